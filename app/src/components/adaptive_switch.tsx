// An on/off switch in the phone platform's own style (the Android one; the app's target).
import { Accents, cssColor, white, withOpacity } from "../theme/colors";
import { mutedAt, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";

export const switchTransitionMs = 200;

export interface AdaptiveSwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
}

export function AdaptiveSwitch({ checked, onChange, label, disabled = false }: AdaptiveSwitchProps) {
  const ease = `${switchTransitionMs}ms ${Curves.easeOutCubic.css}`;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled || !onChange}
      onClick={(e) => {
        e.stopPropagation();
        onChange?.(!checked);
      }}
      style={{
        position: "relative",
        width: 52,
        height: 32,
        padding: 0,
        flexShrink: 0,
        borderRadius: 16,
        border: `2px solid ${checked ? cssColor(Accents.blue) : themeVar.muted}`,
        backgroundColor: checked ? cssColor(Accents.blue) : mutedAt(0.14),
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.38 : 1,
        transition: `background-color ${ease}, border-color ${ease}`,
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          top: "50%",
          left: checked ? 22 : 6,
          width: checked ? 24 : 16,
          height: checked ? 24 : 16,
          marginTop: checked ? -12 : -8,
          borderRadius: "50%",
          backgroundColor: checked ? cssColor(white) : themeVar.muted,
          boxShadow: checked ? `0 1px 3px ${cssColor(withOpacity(0xff000000, 0.2))}` : "none",
          transition: `left ${ease}, width ${ease}, height ${ease}, margin-top ${ease}, background-color ${ease}`,
        }}
      />
    </button>
  );
}
