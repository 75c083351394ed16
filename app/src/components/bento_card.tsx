import type { CSSProperties } from "react";
import type { Color } from "../theme/colors";
import { tintOverSurfaceCss } from "../theme/colors";
import { textStyles } from "../theme/css_vars";
import type { IconName } from "../theme/icon";
import { ClayIcon, ClaySurface } from "./clay";
import { elevation, radius, space } from "../theme/spacing";

export interface BentoCardProps {
  title: string;
  subtitle: string;
  icon: IconName;
  /** An accent colour: tints the card lightly and fills its icon tile. */
  color: Color;
  onTap?: () => void;
  /** Usually left alone: the card fills its grid cell. */
  style?: CSSProperties;
}

/**
 * The tinted quick-action card; fills the grid cell it sits in. Its name is what it shows, title
 * then subtitle, so what is heard matches what is seen.
 */
export function BentoCard({ title, subtitle, icon, color, onTap, style }: BentoCardProps) {
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.full} color={tintOverSurfaceCss(color, 0.06)} onTap={onTap} style={{ height: "100%", ...style }}>
      <div data-clay="bento" style={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "space-between", alignItems: "flex-start" }}>
        <ClayIcon icon={icon} color={color} size={48} />
        <div style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0, width: "100%" }}>
          <span style={{ ...textStyles.titleMedium, fontWeight: 700 }}>{title}</span>
          {/* Keeps the two lines apart in the name; a flex column draws no box for it. */} <span style={textStyles.bodyMedium}>{subtitle}</span>
        </div>
      </div>
    </ClaySurface>
  );
}
