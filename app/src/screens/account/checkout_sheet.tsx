// The confirmation sheet of the subscription screen. There is no purchase yet: "Continue" only
// closes the sheet, and the screen announces the outcome.
import { ClayButton, ClaySurface } from "../../components/clay";
import { Icon } from "../../theme/icon";
import { Accents } from "../../theme/colors";
import { mutedAt, themeVar, textStyles } from "../../theme/css_vars";
import type { Plan } from "./subscription_plans";
import { planSummary } from "./subscription_plans";
import { elevation, radius, space } from "../../theme/spacing";

/**
 * The title keeps its natural width and the value takes what is left, aligned right. `minWidth: 0`
 * lets the value shrink below its content and `overflowWrap` breaks a long word, so the row
 * doesn't grow wider than its surface.
 */
export function payRow(icon: string, title: string, value: string) {
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.low}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <Icon name={icon} color={Accents.blue} />
        <span style={{ ...textStyles.titleMedium, flex: "none" }}>{title}</span>
        <span style={{ ...textStyles.bodyMedium, flex: 1, minWidth: 0, textAlign: "right", overflowWrap: "anywhere" }}>{value}</span>
      </div>
    </ClaySurface>
  );
}

/**
 * Holds no state and doesn't close itself: the button just calls `onContinue`, and the caller does
 * the rest. The Credits row appears only for a plan with a credits text, but the gaps around it
 * stay in either case. Without that row, the 8 and 24 pixel spacers add up to 32 pixels between
 * the Plan row and the button.
 */
export function CheckoutSheet(props: { plan: Plan; onContinue: () => void }) {
  const { plan } = props;
  return (
    <div style={{ background: themeVar.surface, borderRadius: "28px 28px 0 0", padding: space.xl, display: "flex", flexDirection: "column" }}>
      <div style={{ alignSelf: "center", width: 42, height: 5, borderRadius: 3, background: mutedAt(0.3) }} />
      <div style={{ height: 24 }} />
      <h2 style={{ ...textStyles.titleLarge, margin: 0 }}>Confirm subscription</h2>
      <div style={{ height: 16 }} />
      {payRow("account_balance_wallet_rounded", "Plan", planSummary(plan))}
      <div style={{ height: 8 }} />
      {plan.credits !== "" && payRow("bolt_rounded", "Credits", plan.credits)}
      <div style={{ height: 24 }} />
      <ClayButton primary padding={{ horizontal: 24, vertical: 16 }} onPressed={props.onContinue}>
        <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: space.sm }}>
          <Icon name="lock_rounded" size={18} />
          Continue
        </span>
      </ClayButton>
      <div style={{ height: 8 }} />
    </div>
  );
}
