// Material Icons glyphs in their rounded style, from the locally bundled font. Glyphs are named as
// elsewhere in the app (`lock_rounded`); the font's ligature drops the style suffix.
// The ligature word is drawn from CSS, never placed in the page as text: as text it would be read
// out and would join the visible text of whatever button holds the icon.
import type { CSSProperties } from "react";
import type { Color } from "./colors";
import { cssColor } from "./colors";
import "./icon.css";

export type IconName = string;

export function glyphLigature(name: IconName): string {
  return name.replace(/_rounded$/, "");
}

export interface IconProps {
  name: IconName;
  size?: number;
  /**
   * A colour, or any CSS colour text (e.g. a theme variable); absent = the surrounding icon colour
   * (`--k-icon-color`, set by buttons), else the text colour.
   */
  color?: Color | string;
  /** Gives the icon a name for assistive technology; without it the icon is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

export function Icon({ name, size = 24, color, label, style, className }: IconProps) {
  const css: CSSProperties = {
    fontFamily: '"Material Icons Round"',
    fontWeight: "normal",
    fontStyle: "normal",
    fontSize: size,
    width: size,
    height: size,
    lineHeight: 1,
    letterSpacing: "normal",
    textTransform: "none",
    display: "inline-block",
    whiteSpace: "nowrap",
    direction: "ltr",
    overflow: "hidden",
    flexShrink: 0,
    userSelect: "none",
    fontFeatureSettings: '"liga"',
    WebkitFontSmoothing: "antialiased",
    color: color === undefined ? "var(--k-icon-color, currentColor)" : typeof color === "number" ? cssColor(color) : color,
    ...style,
  };
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return <span className={className} style={css} data-icon={name} data-glyph={glyphLigature(name)} {...a11y} />;
}
