// The first card of a result: the verdict in one word, its headline for the kind of check, the
// confidence as a whole percentage and a bar that fills to it once.
import type { ScanType, Verdict } from "../models/app_models";
import type { Color } from "../theme/colors";
import { cssColor, cssGradient, tintOverSurfaceCss, white, withOpacity } from "../theme/colors";
import { textStyles } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import { useTheme } from "../theme/theme_provider";
import { ClayIcon, ClaySurface } from "./clay";
import { VERDICT_COLORS, VERDICT_ICONS, confidenceFraction, verdictHeadline } from "./verdict_style";
import { VERDICT_WORDS, confidencePercent } from "../models/verdict_words";
import { elevation, radius, space } from "../theme/spacing";

export const CONFIDENCE_FILL_MS = 350;
const LIGHT_TRACK = 0xffe6eaf4;
// A zero-width fill would vanish; a hairline keeps the bar's start visible.
const HAIRLINE = 0.001;

export function fillWidth(fraction: number): string {
  return `${(fraction === 0 ? HAIRLINE : fraction) * 100}%`;
}

export function ConfidenceBar({ value, color }: { value: number; color: Color }) {
  const { isDark } = useTheme();
  // Laid out once at its final width and grown to it by a horizontal scale from its start, which
  // the browser animates without laying the card out again at every frame.
  return (
    <div data-testid="confidence-track" style={{ height: 10, borderRadius: radius.sm, overflow: "hidden", backgroundColor: cssColor(isDark ? withOpacity(white, 0.08) : LIGHT_TRACK) }}>
      <div
        key={value}
        data-testid="confidence-fill"
        style={{
          height: "100%",
          width: fillWidth(value),
          transformOrigin: "left center",
          animation: `k-fill-x ${CONFIDENCE_FILL_MS}ms ${Curves.easeOutCubic.css} both`,
          borderRadius: radius.sm,
          backgroundImage: cssGradient({ begin: "centerLeft", end: "centerRight", colors: [withOpacity(color, 0.7), color] }),
        }}
      />
    </div>
  );
}

export function VerdictBanner({ verdict, type, confidence }: { verdict: Verdict; type: ScanType; confidence: number }) {
  const color = VERDICT_COLORS[verdict];
  return (
    <ClaySurface padding={space.xl} radius={radius.card} depth={elevation.full} color={tintOverSurfaceCss(color, 0.1)}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <ClayIcon icon={VERDICT_ICONS[verdict]} color={color} size={58} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: space.xs }}>
          <div style={{ color: cssColor(color), fontSize: 34, fontWeight: 800, letterSpacing: 0.5, lineHeight: 1 }}>{VERDICT_WORDS[verdict]}</div>
          <div style={textStyles.bodyMedium}>{verdictHeadline(type, verdict)}</div>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", marginTop: space.xl, marginBottom: 6 }}>
        <span style={textStyles.labelSmall}>Confidence</span>
        <span style={{ ...textStyles.labelLarge, color: cssColor(color) }}>{confidencePercent(confidence)}%</span>
      </div>
      <ConfidenceBar value={confidenceFraction(confidence)} color={color} />
    </ClaySurface>
  );
}
