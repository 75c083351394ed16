// The pill action (Paste, Clear, Paste & check) and the content of start buttons: small pieces the
// first screens use too, kept apart from the check screens' tiles so start-up carries only these.
import { Pressable } from "./pressable";
import type { Color } from "../theme/colors";
import { Accents, cssColor, withOpacity } from "../theme/colors";
import { Icon } from "../theme/icon";
import { radius, space } from "../theme/spacing";

const blue = cssColor(Accents.blue);

export function ActionChip({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} style={{ flexShrink: 0 }}>
      <span
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 5,
          padding: "7px 12px",
          borderRadius: radius.md,
          backgroundColor: cssColor(withOpacity(Accents.blue, 0.1)),
          color: blue,
          fontSize: 12.5,
          fontWeight: 700,
          letterSpacing: -0.2,
          lineHeight: "normal",
        }}
      >
        <Icon name={icon} size={15} color={Accents.blue} />
        {label}
      </span>
    </Pressable>
  );
}

/** Start-button content: icon, 8-point gap, label; half-transparent while the button is inert. */
export function ButtonContent({ icon, label, enabled = true, color }: { icon: string; label: string; enabled?: boolean; color?: Color }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: space.sm, opacity: enabled ? 1 : 0.5, color: color === undefined ? undefined : cssColor(color) }}>
      <Icon name={icon} size={18} color={color} />
      {label}
    </span>
  );
}
