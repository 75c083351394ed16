// Small pieces the profile, plans and settings pages share: a rounded meter and a tinted icon tile.
import type { CSSProperties } from "react";
import { Icon } from "../../theme/icon";
import type { Color } from "../../theme/colors";
import { cssColor, withOpacity } from "../../theme/colors";
import { radius } from "../../theme/spacing";

/** A thin rounded bar filled to `fraction` (0–1) in `color` over a 15 % track of it. */
export function MeterBar(props: { label: string; fraction: number; color: Color; height: number; style?: CSSProperties }) {
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.fraction * 100)}
      style={{ height: props.height, borderRadius: 6, overflow: "hidden", background: cssColor(withOpacity(props.color, 0.15)), ...props.style }}
    >
      <div style={{ width: `${props.fraction * 100}%`, height: "100%", borderRadius: 6, background: cssColor(props.color) }} />
    </div>
  );
}

/** A 38-point rounded tile tinted with `color` at `tint`, holding a 20-point glyph in that colour. */
export function TintedIconTile(props: { icon: string; color: Color; tint: number }) {
  return (
    <span
      style={{
        width: 38,
        height: 38,
        flex: "none",
        borderRadius: radius.md,
        background: cssColor(withOpacity(props.color, props.tint)),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon name={props.icon} size={20} color={props.color} />
    </span>
  );
}
