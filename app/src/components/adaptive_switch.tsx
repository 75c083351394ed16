// An on/off switch in the phone platform's own style (the Android one; the app's target).
import type { Color } from "../theme/colors";
import { Accents, cssColor, white, withOpacity } from "../theme/colors";
import { mutedAt, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import { radius } from "../theme/spacing";

export const switchTransitionMs = 200;

export interface AdaptiveSwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
  /**
   * The thumb's colour when on; the track then takes it at half opacity, as the platform's switch
   * does. Absent = the platform's own look: a white thumb on a blue track.
   */
  activeColor?: Color;
}

export function AdaptiveSwitch({ checked, onChange, label, disabled = false, activeColor }: AdaptiveSwitchProps) {
  const ease = `${switchTransitionMs}ms ${Curves.easeOutCubic.css}`;
  const onTrack = activeColor === undefined ? cssColor(Accents.blue) : cssColor(withOpacity(activeColor, 0x80 / 0xff));
  const onThumb = cssColor(activeColor ?? white);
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
        borderRadius: radius.lg,
        // When on, the border takes the track's colour and so disappears into it.
        border: `2px solid ${checked ? onTrack : themeVar.muted}`,
        backgroundColor: checked ? onTrack : mutedAt(0.14),
        backgroundClip: "padding-box",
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
          backgroundColor: checked ? onThumb : themeVar.muted,
          boxShadow: checked ? `0 1px 3px ${cssColor(withOpacity(0xff000000, 0.2))}` : "none",
          transition: `left ${ease}, width ${ease}, height ${ease}, margin-top ${ease}, background-color ${ease}`,
        }}
      />
    </button>
  );
}
