/*
 * Shows the plans page: a credits banner, the prices of the checks, a radio group of plans, the
 * chosen plan's features and the upgrade button. Two pieces of state drive it. The usage starts
 * from a default and is replaced once the backend answers, and the selected index decides the
 * highlighted row, the features card and the button text. Tapping the button logs an event and
 * opens a confirmation sheet, and agreeing there leads to a snack bar message.
 */
import { useEffect, useState } from "react";
import type { Usage } from "../../models/app_models";
import { DEFAULT_USAGE } from "../../models/app_models";
import { ClayButton, ClayIcon, ClaySurface, SectionHeaderLite } from "../../components/clay";
import { Reveal } from "../../components/transitions";
import { usePage } from "../../navigation/navigator";
import { useBottomSheet } from "../../navigation/bottom_sheet";
import { useSnackBar } from "../../navigation/snack_bar";
import { useMounted } from "../../navigation/mounted";
import { Analytics } from "../../services/analytics";
import { Api } from "../../services/api";
import { Icon } from "../../theme/icon";
import { Accents, cssColor, withOpacity } from "../../theme/colors";
import { themeVar, textStyles } from "../../theme/css_vars";
import { CheckoutSheet } from "./checkout_sheet";
import { CreditCostsCard, CreditsBanner } from "./credits_cards";
import { PlanRow } from "./plan_row";
import { checkoutMessage, DEFAULT_PLAN_INDEX, plans, upgradeButtonText } from "./subscription_plans";
import { elevation, radius, space } from "../../theme/spacing";

/**
 * The plans page. The same page serves as the shell's "Premium" tab and as a page pushed over
 * the shell; as a page of its own it paints the page background, since nothing lies under it.
 * `asTab` overrides what the navigation stack says.
 */
export function SubscriptionScreen(props: { asTab?: boolean }) {
  const page = usePage();
  // With ?? an explicit false is respected and means a page of its own. Without the prop, any page
  // name other than "subscription", or no page at all, counts as the tab.
  const asTab = props.asTab ?? page?.name !== "subscription";
  // Asked inside both promise callbacks below, since either promise can settle after the screen
  // has gone.
  const shown = useMounted();
  // Starting from a full set of figures lets the banner draw on the first render, with no loading
  // state to handle.
  const [usage, setUsage] = useState<Usage>(DEFAULT_USAGE);
  const [selected, setSelected] = useState(DEFAULT_PLAN_INDEX);
  const sheets = useBottomSheet();
  const snack = useSnackBar();
  // Indexing may yield undefined as far as the types know, so an index outside the list falls back
  // to Pro. The rows set indexes taken from the same list, which keeps them in range.
  const plan = plans[selected] ?? plans[DEFAULT_PLAN_INDEX]!;

  useEffect(() => {
    // The failure handler is the second argument of then, so a failed request ends quietly here
    // instead of surfacing as an unhandled rejection.
    Api.instance.usage().then(
      (u) => {
        if (shown()) setUsage(u);
      },
      () => {
        // The placeholder figures stay.
      },
    );
  }, [shown]);

  // Runs in a fixed order: log the tap, open the sheet, then wait for its answer. The event
  // therefore counts taps on the button, including those whose sheet is dismissed.
  const checkout = () => {
    // The event, the sheet and the message all use the plan held at the tap, so they agree with
    // each other even if the selection changes before the sheet is answered.
    const chosen = plan;
    // Not awaited, so the sheet opens without waiting for the event to be sent.
    void Analytics.instance.upgradeTapped(chosen.name);
    // The message follows the sheet's answer, which comes once: a second tap on "Continue" while
    // the sheet slides away must not queue the message again.
    void sheets
      .show<boolean>((close) => <CheckoutSheet plan={chosen} onContinue={() => close(true)} />, { label: "Confirm subscription" })
      .then((continued) => {
        // The strict comparison matters because a dismissed sheet also settles this promise, but
        // without true. For Pro Yearly the text is "Billing coming soon — Pro Yearly reserved 🎉";
        // for Free it states the current plan instead.
        if (continued === true && shown()) snack.show(checkoutMessage(chosen), { color: Accents.green, floating: true });
      });
  };

  // The Reveal indexes set the order of appearance: 0 to 2 for the header, banner and prices, 3 +
  // i for the plans, then 7 and 8. With three plans the rows end at 5; a fourth would fill 6, but
  // a fifth would share 7 with the features card, so the later numbers would have to move. Plan
  // names and feature texts double as React keys and must stay unique within their lists.
  return (
    <main
      aria-label="Plans"
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "calc(env(safe-area-inset-top) + 4px) 16px 108px",
        background: asTab ? undefined : themeVar.background,
      }}
    >
      <Reveal index={0}>
        <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
          <ClayIcon icon="workspace_premium_rounded" color={Accents.violet} size={48} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>Unlock Pro</h1>
            <div style={textStyles.bodyMedium}>More credits, advanced detection &amp; reports</div>
          </div>
        </div>
      </Reveal>
      <div style={{ height: 16 }} />
      <Reveal index={1}>
        <CreditsBanner usage={usage} />
      </Reveal>
      <div style={{ height: 16 }} />
      <Reveal index={2}>
        <CreditCostsCard />
      </Reveal>
      <div style={{ height: 16 }} />
      <SectionHeaderLite title="Choose a plan" />
      <div role="radiogroup" aria-label="Choose a plan">
        {plans.map((p, i) => (
          <Reveal key={p.name} index={3 + i}>
            <PlanRow plan={p} selected={i === selected} onTap={() => setSelected(i)} />
            <div style={{ height: 8 }} />
          </Reveal>
        ))}
      </div>
      <div style={{ height: 8 }} />
      <Reveal index={7}>
        <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.mid}>
          <section aria-label="What's included">
            <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: space.sm }}>
              <span style={textStyles.titleMedium}>What&apos;s included</span>
              <span style={{ ...textStyles.labelLarge, color: cssColor(Accents.violet) }}>{plan.name}</span>
            </div>
            {plan.credits !== "" && (
              <>
                <div style={{ height: 8 }} />
                <div
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: space.sm,
                    padding: "8px 16px",
                    borderRadius: 14,
                    background: cssColor(withOpacity(Accents.violet, 0.12)),
                  }}
                >
                  <Icon name="bolt_rounded" size={20} color={Accents.violet} />
                  <span style={{ ...textStyles.titleMedium, color: cssColor(Accents.violet) }}>{plan.credits}</span>
                </div>
              </>
            )}
            <div style={{ height: 16 }} />
            <ul style={{ margin: 0, padding: 0, listStyle: "none" }}>
              {plan.features.map((f) => (
                <li key={f} style={{ display: "flex", alignItems: "flex-start", gap: space.sm, marginBottom: space.sm }}>
                  <Icon name="check_circle_rounded" size={18} color={Accents.green} style={{ marginTop: space.xxs }} />
                  <span style={{ ...textStyles.bodyLarge, flex: 1, minWidth: 0 }}>{f}</span>
                </li>
              ))}
            </ul>
          </section>
        </ClaySurface>
      </Reveal>
      <div style={{ height: 16 }} />
      <Reveal index={8}>
        <ClayButton primary padding={{ horizontal: 24, vertical: 16 }} onPressed={checkout} style={{ width: "100%" }}>
          <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: space.sm }}>
            <Icon name="lock_rounded" size={18} />
            {upgradeButtonText(selected)}
          </span>
        </ClayButton>
        <div style={{ height: 6 }} />
        <div style={{ ...textStyles.labelSmall, textAlign: "center" }}>Secure payment · cancel anytime</div>
      </Reveal>
    </main>
  );
}
