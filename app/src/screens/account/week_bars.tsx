// The profile's seven-day chart of fakes caught.
import { MotionDiv, useReducedMotion } from "../../theme/motion";
import { Accents, cssColor, withOpacity } from "../../theme/colors";
import { mutedAt, textStyles } from "../../theme/css_vars";
import { Curves } from "../../theme/curves";
import { weekBarHeights } from "./profile_stats";

/**
 * In pixels, shared by the count, the bar and the day label of a column. Each text line takes 9 ×
 * 1.2 = 10.8 and the gaps 2 + 3, which leaves about 25 for the tallest bar.
 */
const CHART_HEIGHT = 52;
/**
 * In milliseconds; divided by 1000 below because the transition takes seconds.
 */
const GROW_MS = 300;
/**
 * Index of the last of seven days, so counts and labels must both run from the oldest day to
 * today.
 */
const TODAY = 6;

function barFill(count: number, index: number): string {
  // Tested before the day, so an empty today is muted too instead of blue.
  if (count <= 0) return `linear-gradient(to bottom, ${mutedAt(0.16)}, ${mutedAt(0.08)})`;
  const [top, bottom] = index === TODAY ? [Accents.blue, Accents.violet] : [Accents.red, withOpacity(Accents.red, 0.55)];
  return `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(bottom)})`;
}

/**
 * Counts, labels and computed heights are matched by index. With reduced motion the duration is 0
 * and bars jump to their new height.
 */
export function WeekBars(props: { counts: readonly number[]; labels: readonly string[] }) {
  const heights = weekBarHeights(props.counts);
  const reduced = useReducedMotion();
  const small = { ...textStyles.labelSmall, fontSize: 9, lineHeight: 1.2 };
  return (
    <div role="img" aria-label={`Fakes caught per day: ${props.counts.join(", ")}`} style={{ display: "flex", height: CHART_HEIGHT, alignItems: "flex-end" }}>
      {props.counts.map((count, i) => (
        <div key={i} data-bar={i} style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch", justifyContent: "flex-end" }}>
          {count > 0 && <span style={{ ...small, color: cssColor(Accents.red), textAlign: "center" }}>{count}</span>}
          <div style={{ height: 2 }} />
          <MotionDiv
            data-height={heights[i]}
            initial={false}
            animate={{ height: heights[i] }}
            transition={{ duration: reduced ? 0 : GROW_MS / 1000, ease: Curves.easeOutCubic.points }}
            style={{ margin: "0 3px", borderRadius: 5, background: barFill(count, i) }}
          />
          <div style={{ height: 3 }} />
          <span style={{ ...small, textAlign: "center", ...(i === TODAY && { color: cssColor(Accents.blue) }) }}>{props.labels[i]}</span>
        </div>
      ))}
    </div>
  );
}
