// Material Icons glyphs in their rounded style, drawn inline from their outlines (icon_paths.ts,
// generated from the font), so no icon font is fetched. Glyphs are named as elsewhere in the app
// (`lock_rounded`); the outline table drops the style suffix.
// An icon carries no text: read out, a glyph's name would join the visible text of whatever button
// holds it.
import type { CSSProperties } from "react";
import type { Color } from "./colors";
import { cssColor } from "./colors";
import { ICON_EM, ICON_PATHS } from "./icon_paths";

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
  const glyph = glyphLigature(name);
  const css: CSSProperties = {
    // The em the glyph sat on as a font character: the same box, the same baseline.
    fontSize: size,
    width: size,
    height: size,
    display: "inline-block",
    flexShrink: 0,
    userSelect: "none",
    fill: "currentColor",
    color: color === undefined ? "var(--k-icon-color, currentColor)" : typeof color === "number" ? cssColor(color) : color,
    ...style,
  };
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <svg className={className} style={css} viewBox={`0 0 ${ICON_EM} ${ICON_EM}`} focusable="false" data-icon={name} data-glyph={glyph} {...a11y}>
      <path d={ICON_PATHS[glyph] ?? ""} />
    </svg>
  );
}
