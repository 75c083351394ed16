// The credits banner and the credit-price chips of the subscription screen.
import type { Usage } from "../../models/app_models";
import { ClayIcon, ClaySurface } from "../../components/clay";
import { Icon } from "../../theme/icon";
import { Accents, cssColor } from "../../theme/colors";
import { mutedAt, textStyles } from "../../theme/css_vars";
import { MeterBar } from "./account_parts";
import { creditCosts, creditsFigures } from "./subscription_plans";
import { elevation, radius, space } from "../../theme/spacing";

/**
 * The remaining credits are printed straight from the usage, while the limit and the bar's
 * fraction come from `creditsFigures`. A change to that function therefore moves the bar and the
 * limit but not the large number. The limit is set with `whiteSpace: "pre"` because its text
 * starts with a space, which would otherwise collapse and put the slash right against the number.
 */
export function CreditsBanner(props: { usage: Usage }) {
  const { limit, fraction } = creditsFigures(props.usage);
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.mid}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <ClayIcon icon="bolt_rounded" color={Accents.amber} size={42} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", alignItems: "baseline" }}>
            <span style={textStyles.titleMedium}>Credits left today</span>
            <span style={{ flex: 1 }} />
            <span style={textStyles.titleMedium} data-testid="credits-remaining">
              {props.usage.creditsRemaining}
            </span>
            <span style={{ ...textStyles.labelSmall, fontWeight: 600, whiteSpace: "pre" }} data-testid="credits-limit">
              {` / ${limit}`}
            </span>
          </div>
          <div style={{ height: 6 }} />
          <MeterBar label="Credits left today" fraction={fraction} color={Accents.amber} height={7} />
          <div style={{ height: 5 }} />
          <span style={textStyles.labelSmall}>Free plan · credits reset every day</span>
        </div>
      </div>
    </ClaySurface>
  );
}

/**
 * Takes no props: the chips are drawn from the `creditCosts` table, so a price is changed there
 * and not here. `check` serves as the React key as well as the visible text, so two entries must
 * not share it. The chips wrap onto further lines on a narrow screen.
 */
export function CreditCostsCard() {
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.low}>
      <div style={textStyles.labelLarge}>Credit cost per check</div>
      <div style={{ height: 8 }} />
      <ul style={{ display: "flex", flexWrap: "wrap", gap: space.sm, margin: 0, padding: 0, listStyle: "none" }}>
        {creditCosts.map((c) => (
          <li key={c.check} style={{ display: "flex", alignItems: "center", padding: "6px 10px", borderRadius: radius.md, background: mutedAt(0.08) }}>
            <span style={textStyles.bodyMedium}>{c.check}</span>
            <span style={{ width: 6 }} />
            <span style={{ color: cssColor(Accents.violet), fontSize: 13, fontWeight: 800 }}>{c.credits}</span>
            <Icon name="bolt_rounded" size={13} color={Accents.violet} />
          </li>
        ))}
      </ul>
    </ClaySurface>
  );
}
