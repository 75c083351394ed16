// Small pieces shared by the news and website input screens: the info tile and the bare paste
// control.
import { ClaySurface } from "./clay";
import type { Color } from "../theme/colors";
import { Accents, cssColor, withOpacity } from "../theme/colors";
import { textStyles } from "../theme/css_vars";
import { Icon } from "../theme/icon";
import { elevation, radius, space } from "../theme/spacing";

/**
 * CSS text for the button's label; Icon takes the numeric colour itself.
 */
const blue = cssColor(Accents.blue);

/**
 * Takes an equal share of the row. The minWidth of 0 lets it shrink below the subtitle's natural
 * width; without it the unwrapped subtitle would widen the tile instead of ending in an ellipsis.
 * The title may wrap.
 */
export function CheckChip({ icon, title, subtitle, color }: { icon: string; title: string; subtitle: string; color: Color }) {
  return (
    <ClaySurface padding={{ horizontal: 8, vertical: 16 }} radius={radius.card} depth={elevation.low} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <div
          style={{
            width: 42,
            height: 42,
            borderRadius: 13,
            backgroundColor: cssColor(withOpacity(color, 0.14)),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name={icon} size={22} color={color} />
        </div>
        <div style={{ ...textStyles.titleMedium, marginTop: space.sm }}>{title}</div>
        <div style={{ ...textStyles.labelSmall, marginTop: 1, maxWidth: "100%", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{subtitle}</div>
      </div>
    </ClaySurface>
  );
}

/**
 * Titles serve as React keys, so they must differ within a row; duplicates can leave tiles doubled
 * or dropped on an update.
 */
export function CheckChipRow({ chips }: { chips: ReadonlyArray<{ icon: string; title: string; subtitle: string; color: Color }> }) {
  return (
    <div style={{ display: "flex", gap: space.lg }}>
      {chips.map((c) => (
        <CheckChip key={c.title} {...c} />
      ))}
    </div>
  );
}

/**
 * Reports the tap and nothing more; fetching the text is up to onTap. The explicit button type
 * keeps it from submitting a form around it.
 */
export function PasteButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: space.xs,
        padding: space.sm,
        border: "none",
        background: "none",
        cursor: "pointer",
        color: blue,
        fontSize: 13,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      <Icon name="content_paste_rounded" size={16} color={Accents.blue} />
      Paste
    </button>
  );
}

// Hints of the check fields are set in body-medium; a placeholder can only be styled from CSS.
const FIELD_CSS = `.k-check-field::placeholder { color: var(--k-muted, #6b7280); font-size: 14px; font-weight: 500; line-height: 1.45; opacity: 1; }`;

/**
 * Has to be rendered on the page for the hint style to apply, and it reaches fields with the class
 * k-check-field. The full opacity matters because some browsers dim placeholders by default.
 */
export function CheckFieldStyle() {
  return <style>{FIELD_CSS}</style>;
}
