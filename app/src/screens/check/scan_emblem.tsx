// The scanning emblem: two sweep-graded rings turning in opposite directions around a pulsing core.
import { useCallback } from "react";
import { Accents, cssColor, cssGradient, white, withOpacity, transparent } from "../../theme/colors";
import { Icon } from "../../theme/icon";
import { useTheme } from "../../theme/theme_provider";
import { PaintedCanvas } from "../../components/painted_canvas";
import { paintScannerRing } from "../../components/painters";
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

export function ScanEmblem() {
  const { isDark } = useTheme();
  const track = isDark ? withOpacity(white, 0.05) : LIGHT_TRACK;
  const paintOuter = useCallback((ctx: CanvasRenderingContext2D, w: number, h: number) => paintScannerRing(ctx, w, h, { color: Accents.blue, track, sweep: 0.25 }), [track]);
  const paintInner = useCallback((ctx: CanvasRenderingContext2D, w: number, h: number) => paintScannerRing(ctx, w, h, { color: Accents.violet, track: transparent, sweep: 0.4 }), []);

  return (
    <div aria-hidden data-testid="scan-emblem" style={{ position: "relative", width: OUTER, height: OUTER, flexShrink: 0 }}>
      <div data-ring="outer" data-track={cssColor(track)} style={{ ...centred, width: OUTER, height: OUTER, ...turning("k-spin") }}>
        <PaintedCanvas width={OUTER} height={OUTER} paint={paintOuter} />
      </div>
      <div data-ring="inner" style={{ ...centred, width: INNER, height: INNER, ...turning("k-spin-back") }}>
        <PaintedCanvas width={INNER} height={INNER} paint={paintInner} />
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
