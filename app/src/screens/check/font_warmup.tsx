// The first time a page sets text in a new size, weight or fallback font, the browser looks the
// font up, some 10–40 ms of one frame on a slow phone. A page that comes before another lays out
// that page's new styles, hidden, in an idle moment of its own, so the next page's first frame
// does not pay for them.
import type { CSSProperties } from "react";
import { useEffect, useState } from "react";
import { pageIdleWork } from "../../platform/idle_work";

export interface FontSample {
  text: string;
  style: CSSProperties;
}

const hidden: CSSProperties = { position: "absolute", left: 0, top: 0, visibility: "hidden", pointerEvents: "none", whiteSpace: "nowrap" };

/**
 * Lays out `samples` once the page is idle, one more in each idle moment so that no one moment
 * takes long; they take no space and are never seen or read.
 */
export function FontWarmup({ samples }: { samples: readonly FontSample[] }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= samples.length) return;
    let live = true;
    pageIdleWork()
      .run(() => {
        if (live) setShown((n) => n + 1);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [shown, samples.length]);
  if (shown === 0) return null;
  return (
    <span aria-hidden data-font-warmup style={hidden}>
      {samples.slice(0, shown).map((s, i) => (
        <span key={i} style={{ ...s.style, display: "block" }}>
          {s.text}
        </span>
      ))}
    </span>
  );
}
