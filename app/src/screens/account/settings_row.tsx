// One row of a settings group, and the option sheet the choice rows open.
import "./settings_row.css";
import type { ReactNode } from "react";
import { Icon } from "../../theme/icon";
import type { Color } from "../../theme/colors";
import { Accents } from "../../theme/colors";
import { mutedAt, themeVar, textStyles } from "../../theme/css_vars";
import { TintedIconTile } from "./account_parts";
import { radius } from "../../theme/spacing";

/**
 * The right side shows the optional value, then `trailing`, or a chevron when `trailing` is null
 * or undefined. A row with its own control, such as a switch, should come without `onTap`:
 * otherwise that control would sit inside a button, which HTML does not allow for interactive
 * content.
 */
export function SettingsRow(props: { icon: string; title: string; color: Color; value?: string; trailing?: ReactNode; isLast?: boolean; onTap?: () => void }) {
  // Built once and placed in either the button or the plain div, so both kinds of row look alike.
  const content = (
    <>
      <TintedIconTile icon={props.icon} color={props.color} tint={0.14} />
      <span style={{ width: 16, flex: "none" }} />
      <span style={{ ...textStyles.titleMedium, flex: 1, minWidth: 0, textAlign: "left" }}>{props.title}</span>
      {props.value !== undefined && <span style={textStyles.bodyMedium}>{props.value}</span>}
      {props.trailing ?? (
        <>
          <span style={{ width: 4, flex: "none" }} />
          <Icon name="chevron_right_rounded" size={20} color={themeVar.muted} />
        </>
      )}
    </>
  );
  // `as const` keeps values such as "border-box" as literal types, which the style prop requires.
  // The box sizing keeps the padding inside the full width.
  const rowStyle = { display: "flex", alignItems: "center", padding: 10, borderRadius: radius.lg, width: "100%", boxSizing: "border-box" } as const;
  // The divider is drawn unless `isLast` is set, so the closing row of a group has to say so.
  return (
    <div>
      {props.onTap ? (
        <button type="button" className="k-settings-row" onClick={props.onTap} style={{ ...rowStyle, border: "none", background: "transparent", font: "inherit", color: "inherit", cursor: "pointer" }}>
          {content}
        </button>
      ) : (
        <div style={rowStyle}>{content}</div>
      )}
      {!props.isLast && <div style={{ height: 1, margin: "0 10px 0 58px", background: mutedAt(0.1) }} />}
    </div>
  );
}

/**
 * Holds no selection of its own: it reports the picked text through `onPick`, and the caller
 * stores it and closes the sheet. The mark comes from exact equality with `current`, so a text
 * missing from `options` leaves no row marked. Options are also the React keys and must be
 * distinct.
 */
export function OptionSheet(props: { title: string; options: readonly string[]; current: string; onPick: (option: string) => void }) {
  return (
    <div style={{ background: themeVar.surface, borderRadius: "28px 28px 0 0", padding: "16px 24px 32px", display: "flex", flexDirection: "column" }}>
      <div style={{ alignSelf: "center", width: 42, height: 5, borderRadius: 3, background: mutedAt(0.3) }} />
      <div style={{ height: 24 }} />
      <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>{props.title}</h2>
      <div style={{ height: 16 }} />
      <div role="listbox" aria-label={props.title}>
        {props.options.map((o) => (
          <div
            key={o}
            role="option"
            className="k-option-row"
            tabIndex={0}
            aria-selected={o === props.current}
            onClick={() => props.onPick(o)}
            onKeyDown={(e) => {
              // A div has no built-in keyboard activation, so Enter and Space are mapped to the
              // same call as a click.
              if (e.key === "Enter" || e.key === " ") props.onPick(o);
            }}
            style={{ ...textStyles.bodyLarge, display: "flex", alignItems: "center", minHeight: 48, cursor: "pointer", borderRadius: radius.md }}
          >
            <span style={{ flex: 1 }}>{o}</span>
            {o === props.current && <Icon name="check_rounded" color={Accents.blue} label="Current" />}
          </div>
        ))}
      </div>
    </div>
  );
}
