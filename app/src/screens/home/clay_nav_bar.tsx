// The shell's floating bottom bar: four slots, the selected one in blue with a swollen icon and a
// bold label. Every slot takes taps over its whole quarter of the bar.
import { useRef } from "react";
import { MotionSpan } from "../../theme/motion";
import { useSnackBarClearance } from "../../navigation/snack_bar";
import { Accents, cssColor, cssShadows } from "../../theme/colors";
import { themeVar } from "../../theme/css_vars";
import { Curves } from "../../theme/curves";
import { Icon } from "../../theme/icon";
import { useClayTokens } from "../../theme/theme_provider";
import { radius, space } from "../../theme/spacing";

/**
 * In milliseconds. The icon's transition takes seconds, so it is divided by 1000 there (300
 * becomes 0.3), while the label's CSS transition uses its own constant as milliseconds directly.
 */
export const NAV_ICON_SCALE_MS = 300;
export const NAV_LABEL_CHANGE_MS = 250;
/**
 * The 24-unit icon is drawn at about 27.6 when selected (24 × 1.15). It grows by scaling rather
 * than by a larger size, so the label below is not pushed down.
 */
const SELECTED_ICON_SCALE = 1.15;

export interface NavSlot {
  icon: string;
  label: string;
}

/**
 * Order matters: a slot's place here is the number handed to onTap and compared with index, so
 * index 1 marks History. Reordering or inserting a slot changes what those numbers mean to the
 * caller. Labels double as React keys and must stay unique.
 */
export const NAV_SLOTS: readonly NavSlot[] = [
  { icon: "grid_view_rounded", label: "Home" },
  { icon: "history_rounded", label: "History" },
  { icon: "workspace_premium_rounded", label: "Premium" },
  { icon: "person_rounded", label: "Profile" },
];

/**
 * The caller owns the selection. A tap only reports a position, and the highlight moves once a new
 * index comes back; an index outside 0 to 3 highlights no slot.
 */
export interface ClayNavBarProps {
  index: number;
  onTap: (position: number) => void;
}

export function ClayNavBar({ index, onTap }: ClayNavBarProps) {
  const tokens = useClayTokens();
  // Snack bars shown over the shell sit on top of the bar rather than behind it.
  const ref = useRef<HTMLElement>(null);
  // The ref is still null during the first render, so the hook is given the ref itself and not an
  // element. It has to stay attached to the nav below.
  useSnackBarClearance(ref);
  return (
    <nav ref={ref} aria-label="Main" style={{ position: "absolute", left: space.lg, right: space.lg, bottom: "calc(16px + env(safe-area-inset-bottom))", zIndex: 10 }}>
      <div
        data-part="nav-bar"
        style={{
          height: 70,
          borderRadius: radius.card,
          background: themeVar.surface,
          boxShadow: cssShadows(tokens.outerShadows()),
          border: `1px solid ${themeVar.border}`,
          display: "flex",
        }}
      >
        {NAV_SLOTS.map((slot, position) => (
          <Slot key={slot.label} slot={slot} selected={position === index} onTap={() => onTap(position)} />
        ))}
      </div>
    </nav>
  );
}

function Slot({ slot, selected, onTap }: { slot: NavSlot; selected: boolean; onTap: () => void }) {
  // The icon's colour changes at once; only its size and the label glide.
  const color = selected ? cssColor(Accents.blue) : themeVar.muted;
  // Selection is announced through aria-current, since colour and size say nothing to a screen
  // reader. With initial set to false the icon starts at its target scale, so the selected one
  // does not swell when the bar first appears.
  return (
    <button
      type="button"
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: "100%",
        border: "none",
        background: "transparent",
        padding: 0,
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
      }}
    >
      <MotionSpan
        aria-hidden
        initial={false}
        animate={{ scale: selected ? SELECTED_ICON_SCALE : 1 }}
        transition={{ duration: NAV_ICON_SCALE_MS / 1000, ease: Curves.overshoot.points as [number, number, number, number] }}
        style={{ display: "flex" }}
        data-part="nav-icon"
      >
        <Icon name={slot.icon} size={24} color={color} />
      </MotionSpan>
      <span
        style={{
          fontSize: 11,
          fontWeight: selected ? 700 : 500,
          letterSpacing: -0.2,
          color,
          transition: `color ${NAV_LABEL_CHANGE_MS}ms ease-out, font-weight ${NAV_LABEL_CHANGE_MS}ms ease-out`,
        }}
      >
        {slot.label}
      </span>
    </button>
  );
}
