// The result screen's private blocks: the highlighted explanation, signal and source tiles, detail
// rows and the verdict summary.
import type { CSSProperties } from "react";
import type { Reason, Source, Verdict } from "../../models/app_models";
import { ClaySurface } from "../../components/clay";
import { VERDICT_COLORS } from "../../components/verdict_style";
import type { Color } from "../../theme/colors";
import { Accents, cssColor, withOpacity } from "../../theme/colors";
import { textStyles, themeVar } from "../../theme/css_vars";
import { Icon } from "../../theme/icon";
import { explanationRuns } from "./explanation_runs";
import { hostDisplay } from "./host_display";
import { elevation, radius as radii, space } from "../../theme/spacing";

/**
 * This is ready CSS for text colour only. The tinted backgrounds below start again from
 * Accents.violet, because withOpacity takes the Color and its result then goes through cssColor.
 */
const violet = cssColor(Accents.violet);

/**
 * explanationRuns cuts the text into runs and each becomes one inline element, so the paragraph
 * reads in the order the runs come back. Highlighted runs carry data-highlight, "chip" or "run",
 * which the screen's tests read.
 */
export function RichExplanation({ text }: { text: string }) {
  // The overrides follow the spread so that they win over bodyLarge. The zero margin drops the
  // browser's own paragraph margin, and overflowWrap lets a long unbroken word or link wrap
  // instead of widening the page.
  const base: CSSProperties = { ...textStyles.bodyLarge, fontSize: 15.5, lineHeight: 1.55, margin: 0, overflowWrap: "anywhere" };
  return (
    <p style={base} data-testid="explanation">
      {explanationRuns(text).map((run, i) => {
        // The index can serve as key because the runs are rebuilt from the text on each render and
        // their elements hold no state.
        if (run.kind === "plain") return <span key={i}>{run.text}</span>;
        if (run.kind === "chip") {
          // As an inline-block the chip moves to the next line as one box, where a plain inline
          // span could split its padded background across two lines.
          return (
            <span
              key={i}
              data-highlight="chip"
              style={{
                display: "inline-block",
                verticalAlign: "middle",
                margin: "0 1px",
                padding: "1px 6px",
                borderRadius: 6,
                backgroundColor: cssColor(withOpacity(Accents.violet, 0.18)),
                color: violet,
                fontWeight: 800,
                lineHeight: 1.15,
              }}
            >
              {run.text}
            </span>
          );
        }
        // A run that is neither plain nor a chip ends up here. Browsers give mark a yellow
        // background and a text colour of their own, so both are set.
        return (
          <mark key={i} data-highlight="run" style={{ color: violet, fontWeight: 700, backgroundColor: cssColor(withOpacity(Accents.violet, 0.14)) }}>
            {run.text}
          </mark>
        );
      })}
    </p>
  );
}

/**
 * The tint is the icon's own colour at 14% opacity, so one color argument styles the whole square.
 * flexShrink 0 keeps it square when long text beside it presses on the row.
 */
export function TintedSquare({ icon, color, size = 42, radius = 14, iconSize = 22 }: { icon: string; color: Color; size?: number; radius?: number; iconSize?: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: radius,
        backgroundColor: cssColor(withOpacity(color, 0.14)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </div>
  );
}

/**
 * The reason's weight is looked up in the same table as a verdict, so a "fake" reason has the
 * colour of a fake result in both its icon and its dot. The minWidth of 0 on the text column lets
 * it shrink below its longest word; without it a flex item would push the dot out.
 */
export function ReasonTile({ reason }: { reason: Reason }) {
  const color = VERDICT_COLORS[reason.weight];
  return (
    <ClaySurface padding={space.lg} radius={radii.card} depth={elevation.mid}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: space.lg }} data-testid="reason">
        <TintedSquare icon={reason.icon} color={color} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: space.sm }}>
            <span style={{ ...textStyles.titleMedium, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{reason.title}</span>
            <span data-weight={reason.weight} style={{ width: 8, height: 8, borderRadius: radii.xs, backgroundColor: cssColor(color), flexShrink: 0 }} />
          </div>
          <div style={{ ...textStyles.bodyMedium, marginTop: 3, overflowWrap: "anywhere" }}>{reason.detail}</div>
        </div>
      </div>
    </ClaySurface>
  );
}

const STANCES: Record<string, { color: Color; icon: string }> = {
  supports: { color: Accents.green, icon: "check_circle_rounded" },
  refutes: { color: Accents.red, icon: "cancel_rounded" },
};
/**
 * Used for a stance without an entry above, such as "context", so an unfamiliar stance still gets
 * a colour and an icon.
 */
const OTHER_STANCE = { color: Accents.blue, icon: "link_rounded" };

/**
 * The match is exact and case-sensitive: "refutes" gives the red cross, while "Refutes" would get
 * the blue link.
 */
export function stanceStyle(stance: string): { color: Color; icon: string } {
  return STANCES[stance] ?? OTHER_STANCE;
}

/** The link's host (no port) without its first "www."; a text that is no address shows as it is. */
export function hostText(url: string): string {
  // The lookAlike flag is dropped here, so a caller that has to warn needs hostDisplay itself, as
  // SourceTile does.
  return hostDisplay(url).text;
}

/** The address a source opens, or null when its text is no address at all. */
export function openableUrl(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

export function SourceTile({ source, onOpen }: { source: Source; onOpen: (url: string) => void }) {
  const { color, icon } = stanceStyle(source.stance);
  // Kept whole because the text fills the host line and the flag decides whether the warning icon
  // stands before it.
  const host = hostDisplay(source.url);
  const open = () => {
    const url = openableUrl(source.url);
    // The tile takes taps whatever its address is. For a source with an empty url the tap ends
    // here and onOpen is not called, so the caller receives only text that parsed as an address.
    if (url !== null) onOpen(url);
  };
  return (
    <ClaySurface padding={space.lg} radius={radii.card} depth={elevation.mid} onTap={open}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }} data-testid="source">
        <TintedSquare icon={icon} color={color} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...textStyles.titleMedium,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {source.title}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: space.xxs, minWidth: 0 }}>
            <span
              style={{
                fontSize: 10.5,
                fontWeight: 700,
                color: cssColor(color),
                backgroundColor: cssColor(withOpacity(color, 0.14)),
                borderRadius: 7,
                padding: "2px 7px",
                flexShrink: 0,
              }}
            >
              {source.stance}
            </span>
            {host.lookAlike && <Icon name="warning_rounded" size={14} color={Accents.amber} label="Look-alike address" />}
            <span style={{ ...textStyles.labelSmall, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }} data-part="source-host">
              {host.text}
            </span>
          </div>
        </div>
        <Icon name="open_in_new_rounded" size={16} color={themeVar.muted} />
      </div>
    </ClaySurface>
  );
}

/**
 * Baseline alignment keeps the first lines of label and value level when one of them wraps and the
 * other does not.
 */
export function MetaRow({ label, value }: { label: string; value: string }) {
  // Long entries wrap: the label keeps at least a third of the row, the value the rest.
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: space.md }} data-testid="meta-row">
      <span style={{ ...textStyles.bodyMedium, flex: "0 1 auto", minWidth: "33%", overflowWrap: "anywhere" }}>{label}</span>
      <span style={{ ...textStyles.labelLarge, textAlign: "right", overflowWrap: "anywhere", minWidth: 0 }}>{value}</span>
    </div>
  );
}

/**
 * Keyed by Verdict rather than by string, so a verdict added to the type fails to compile until it
 * has an entry here; SummaryCard therefore needs no fallback, unlike stanceStyle.
 */
const SUMMARIES: Record<Verdict, { icon: string; text: string }> = {
  real: { icon: "thumb_up_rounded", text: "Looks trustworthy. It matches what reliable sources report — safe to trust." },
  suspicious: { icon: "visibility_rounded", text: "Not confirmed yet. Double-check with trusted sources before you believe or share it." },
  fake: { icon: "do_not_disturb_on_rounded", text: "Likely false or misleading. Best not to share it as true." },
};

/**
 * Colour and wording both follow from the verdict alone; the confidence plays no part. The same
 * colour tints the square and, at 30% opacity, the border.
 */
export function SummaryCard({ verdict }: { verdict: Verdict }) {
  const color = VERDICT_COLORS[verdict];
  const { icon, text } = SUMMARIES[verdict];
  return (
    <ClaySurface padding={space.lg} radius={radii.card} depth={elevation.low} borderColor={withOpacity(color, 0.3)}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <TintedSquare icon={icon} color={color} size={40} radius={13} />
        <span style={{ ...textStyles.bodyLarge, lineHeight: 1.4, flex: 1 }}>{text}</span>
      </div>
    </ClaySurface>
  );
}
