// The scanning emblem: two sweep-graded rings turning in opposite directions around a pulsing core.
import { useCallback, useEffect } from "react";
import { Accents, cssColor, cssGradient, white, withOpacity, transparent } from "../../theme/colors";
import { Icon } from "../../theme/icon";
import { useTheme } from "../../theme/theme_provider";
import { PaintedCanvas } from "../../components/painted_canvas";
import { paintScannerRing } from "../../components/painters";
import type { RingLook } from "./ring_images";
import { prepareRingImage, readyRingImage } from "./ring_images";
import { SPIN_MS } from "./scan_timing";
import { sineEase } from "../../theme/curves";

const OUTER = 220;
const INNER = 168;
const CORE = 96;
const LIGHT_TRACK = 0xffe6eaf4;

const centred = { position: "absolute", inset: 0, margin: "auto" } as const;
// The core's scale, 1 + 0.06 · sin(4π · turn): two pulses per turn, the sine sampled every 15°.
const PULSE_EASE = sineEase(24);
// Each ring is painted once and turned as a whole on a layer of its own.
const turning = (name: string) => ({ animation: `${name} ${SPIN_MS}ms linear infinite`, willChange: "transform" }) as const;

const INNER_LOOK: RingLook = { color: Accents.violet, track: transparent, sweep: 0.4 };
const outerLook = (isDark: boolean): RingLook => ({ color: Accents.blue, track: isDark ? withOpacity(white, 0.05) : LIGHT_TRACK, sweep: 0.25 });

/**
 * Paints the emblem's rings for the given theme into pictures, so that the scanning page shows
 * them without painting; best done in an idle moment before the page opens.
 */
export function prepareScanEmblem(isDark: boolean): Promise<unknown> {
  return Promise.all([prepareRingImage(outerLook(isDark), OUTER), prepareRingImage(INNER_LOOK, INNER)]);
}

export function ScanEmblem() {
  const { isDark } = useTheme();
  const outer = outerLook(isDark);
  const track = outer.track;
  // Pictures missing here (a first check in a theme just switched to) are prepared for the next page.
  useEffect(() => void prepareScanEmblem(isDark), [isDark]);

  return (
    <div aria-hidden data-testid="scan-emblem" style={{ position: "relative", width: OUTER, height: OUTER, flexShrink: 0 }}>
      <div data-ring="outer" data-track={cssColor(track)} style={{ ...centred, width: OUTER, height: OUTER, ...turning("k-spin") }}>
        <Ring look={outer} size={OUTER} />
      </div>
      <div data-ring="inner" style={{ ...centred, width: INNER, height: INNER, ...turning("k-spin-back") }}>
        <Ring look={INNER_LOOK} size={INNER} />
      </div>
      <div
        style={{
          ...centred,
          animation: `k-core-pulse ${SPIN_MS / 2}ms ${PULSE_EASE} infinite`,
          willChange: "transform",
          width: CORE,
          height: CORE,
          borderRadius: "50%",
          background: cssGradient({ begin: "topLeft", end: "bottomRight", colors: [Accents.blue, Accents.violet] }),
          boxShadow: `0 0 ${30 * 0.57735 * 2 + 1}px 2px ${cssColor(withOpacity(Accents.blue, 0.5))}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="auto_awesome_rounded" size={40} color={white} />
      </div>
    </div>
  );
}

/** The ring's prepared picture, or, until there is one, the ring painted into a canvas here. */
function Ring({ look, size }: { look: RingLook; size: number }) {
  const url = readyRingImage(look, size);
  if (url !== undefined) return <img src={url} alt="" width={size} height={size} draggable={false} style={{ display: "block", width: size, height: size }} />;
  return <PaintedRing look={look} size={size} />;
}

function PaintedRing({ look: { color, track, sweep }, size }: { look: RingLook; size: number }) {
  const paint = useCallback((ctx: CanvasRenderingContext2D, w: number, h: number) => paintScannerRing(ctx, w, h, { color, track, sweep }), [color, track, sweep]);
  return <PaintedCanvas width={size} height={size} paint={paint} />;
}
