// One plan offer of the subscription screen, with its radio dot.
import type { CSSProperties } from "react";
import { Icon } from "../../theme/icon";
import { useTheme } from "../../theme/theme_provider";
import type { Color } from "../../theme/colors";
import { Accents, cssColor, cssGradient, cssShadows, lerpColor, white, withOpacity } from "../../theme/colors";
import { themeVar, textStyles } from "../../theme/css_vars";
import { Curves } from "../../theme/curves";
import type { Plan } from "./subscription_plans";
import { radius, space } from "../../theme/spacing";

/**
 * Shared by the row's shadow and its gradient layer, so that both finish together when the
 * selection moves.
 */
const ROW_MS = 300;
const DOT_MS = 250;

/**
 * Used for the shadow and the gradient of a selected row. The POPULAR badge and the radio dot's
 * check mark don't follow it; they name violet themselves.
 */
export function planAccent(plan: Plan): Color {
  return plan.popular ? Accents.violet : Accents.blue;
}

/** The selected fill runs from the accent 40 % of the way towards blue; a blue accent stays plain blue. */
export function selectedFill(plan: Plan): [Color, Color] {
  const accent = planAccent(plan);
  return [accent, lerpColor(accent, Accents.blue, 0.4)];
}

/**
 * Hidden from assistive technology, because the button in `PlanRow` already states the selection
 * through `aria-checked`. The check mark stays mounted and only changes its opacity, so it can
 * fade out as well as in. With `border-box` the 2-pixel border lies inside the 24 pixels, leaving
 * 20 for the 16-pixel icon.
 */
export function RadioDot(props: { selected: boolean }) {
  const t = `${DOT_MS}ms ${Curves.easeOut.css}`;
  return (
    <div
      aria-hidden
      style={{
        width: 24,
        height: 24,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `2px solid ${props.selected ? cssColor(white) : themeVar.muted}`,
        background: props.selected ? cssColor(white) : "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: `background ${t}, border-color ${t}`,
      }}
    >
      <span style={{ opacity: props.selected ? 1 : 0, transition: `opacity ${t}`, display: "flex" }}>
        <Icon name="check_rounded" size={16} color={Accents.violet} />
      </span>
    </div>
  );
}

/**
 * The parent owns the selection: a tap only calls `onTap`, also on a row that is already selected.
 * The fill is a layer of its own because CSS can't animate between a plain background and a
 * gradient, while opacity does animate. The content is `position: relative` so that it paints
 * above that layer, and `overflow: hidden` clips the layer to the rounded corners. `aria-label`
 * makes the plan's name the whole accessible name, without price or tagline.
 */
export function PlanRow(props: { plan: Plan; selected: boolean; onTap: () => void }) {
  const { plan, selected } = props;
  const { tokens } = useTheme();
  const accent = planAccent(plan);
  // Worked out for unselected rows too, since the layer keeps its colours while it fades away.
  const [from, to] = selectedFill(plan);
  const t = `${ROW_MS}ms ${Curves.easeOut.css}`;
  // Gives a colour only while the row is selected. `on(white, 0.85)` is white at 85 % on a
  // selected row and undefined on the others.
  const on = (c: Color, opacity = 1): string | undefined => (selected ? cssColor(withOpacity(c, opacity)) : undefined);
  // A selected row glows in its accent, 8 pixels down with a 20-pixel blur; other rows use the
  // theme's own shadow.
  const shadow = selected ? cssShadows([{ color: withOpacity(accent, 0.35), dx: 0, dy: 8, blur: 20, spread: 0 }]) : cssShadows(tokens.outerShadows(0.6));
  // With no colour the style passes through untouched, so unselected text keeps the colour of its
  // text style.
  const text = (style: CSSProperties, color: string | undefined): CSSProperties => (color ? { ...style, color } : style);

  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={plan.name}
      onClick={props.onTap}
      style={{
        position: "relative",
        display: "block",
        width: "100%",
        padding: 0,
        border: "none",
        borderRadius: radius.card,
        background: themeVar.surface,
        boxShadow: shadow,
        transition: `box-shadow ${t}`,
        cursor: "pointer",
        textAlign: "left",
        font: "inherit",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: cssGradient({ begin: "topLeft", end: "bottomRight", colors: [from, to] }),
          opacity: selected ? 1 : 0,
          transition: `opacity ${t}`,
        }}
      />
      <div style={{ position: "relative", display: "flex", alignItems: "center", gap: space.lg, padding: space.lg }}>
        <RadioDot selected={selected} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: space.xxs }}>
          <div style={{ display: "flex", alignItems: "center", gap: space.sm, minWidth: 0 }}>
            <span style={text({ ...textStyles.titleMedium, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }, on(white))}>{plan.name}</span>
            {plan.popular && (
              <span
                style={{
                  flex: "none",
                  fontSize: 9,
                  fontWeight: 800,
                  padding: "3px 8px",
                  borderRadius: radius.sm,
                  color: cssColor(selected ? white : Accents.violet),
                  background: cssColor(withOpacity(selected ? white : Accents.violet, selected ? 0.22 : 0.14)),
                }}
              >
                POPULAR
              </span>
            )}
          </div>
          <span style={text(textStyles.labelSmall, on(white, 0.85))}>{plan.tagline}</span>
        </div>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flex: "none" }}>
          <span style={text(textStyles.titleLarge, on(white))}>{plan.price}</span>
          <span style={text(textStyles.labelSmall, on(white, 0.8))}>{plan.period}</span>
        </div>
      </div>
    </button>
  );
}
