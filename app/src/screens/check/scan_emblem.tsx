// The scanning emblem: two sweep-graded rings turning in opposite directions around a pulsing core.
import { useCallback, useEffect, useRef } from "react";
import { animate } from "motion";
import { Accents, cssColor, cssGradient, white, withOpacity, transparent } from "../../theme/colors";
import { Icon } from "../../theme/icon";
import { useTheme } from "../../theme/theme_provider";
import { PaintedCanvas } from "../../components/painted_canvas";
import { paintScannerRing } from "../../components/painters";
import { SPIN_MS, emblemMotion } from "./scan_timing";

const OUTER = 220;
const INNER = 168;
const CORE = 96;
const LIGHT_TRACK = 0xffe6eaf4;

const centred = { position: "absolute", inset: 0, margin: "auto" } as const;

export function ScanEmblem() {
  const { isDark } = useTheme();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const core = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // One endless 3-second cycle drives the turn of both rings and the core's two pulses.
    const spin = animate(0, SPIN_MS, {
      duration: SPIN_MS / 1000,
      ease: "linear",
      repeat: Infinity,
      onUpdate: (ms) => {
        const { spin: turn, scale } = emblemMotion(ms);
        if (outer.current) outer.current.style.transform = `rotate(${turn * 360}deg)`;
        if (inner.current) inner.current.style.transform = `rotate(${-turn * 360}deg)`;
        if (core.current) core.current.style.transform = `scale(${scale})`;
      },
    });
    return () => spin.stop();
  }, []);

  const track = isDark ? withOpacity(white, 0.05) : LIGHT_TRACK;
  const paintOuter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => paintScannerRing(ctx, w, h, { color: Accents.blue, track, sweep: 0.25 }),
    [track],
  );
  const paintInner = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => paintScannerRing(ctx, w, h, { color: Accents.violet, track: transparent, sweep: 0.4 }),
    [],
  );

  return (
    <div aria-hidden data-testid="scan-emblem" style={{ position: "relative", width: OUTER, height: OUTER, flexShrink: 0 }}>
      <div ref={outer} data-ring="outer" data-track={cssColor(track)} style={{ ...centred, width: OUTER, height: OUTER }}>
        <PaintedCanvas width={OUTER} height={OUTER} paint={paintOuter} />
      </div>
      <div ref={inner} data-ring="inner" style={{ ...centred, width: INNER, height: INNER }}>
        <PaintedCanvas width={INNER} height={INNER} paint={paintInner} />
      </div>
      <div
        ref={core}
        style={{
          ...centred,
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
