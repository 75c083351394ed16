// The cards of the profile screen.
import type { CSSProperties } from "react";
import type { Usage } from "../../models/app_models";
import { ClaySurface, StatusPill } from "../../components/clay";
import { MiniRing } from "../../components/confidence_ring";
import { Icon } from "../../theme/icon";
import { useTheme } from "../../theme/theme_provider";
import type { Color } from "../../theme/colors";
import { Accents, brandGradient, cssColor, cssGradient, tintOverSurfaceCss, withOpacity, white } from "../../theme/colors";
import { mutedAt, textStyles } from "../../theme/css_vars";
import { MeterBar, TintedIconTile } from "./account_parts";
import { initials, scoreFraction, trustBand, type TrustBandKind } from "./profile_stats";
import { WeekBars } from "./week_bars";
import { elevation, radius, space } from "../../theme/spacing";

/**
 * Just the fields the identity card reads. All may be missing or null, and an object with further
 * fields fits as well.
 */
export interface ProfileUser {
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly photoURL?: string | null;
}

const FALLBACK_NAME = "Kestrovan user";
const FALLBACK_SECOND_LINE = "Signed in";

/**
 * Each line falls back on its own, so a user without a name still sees the e-mail below "Kestrovan
 * user". `IdentityCard` also passes the resulting name to the avatar, which is why the fallback
 * user gets the initials KU.
 */
export function identityTexts(user: ProfileUser | null | undefined): { name: string; secondLine: string } {
  // Trimming serves the test only: a name of blanks is replaced, any other is returned exactly as
  // stored.
  const name = user?.displayName && user.displayName.trim() !== "" ? user.displayName : FALLBACK_NAME;
  const secondLine = user?.email ? user.email : FALLBACK_SECOND_LINE;
  return { name, secondLine };
}

/**
 * A flex item won't shrink below its content by default, so without `minWidth: 0` a long text
 * would widen the row and the ellipsis would not appear.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * The initials are drawn only when there is no photo address; with one, the image covers the
 * gradient. `alt` is empty because the name stands next to the picture, and `no-referrer` keeps
 * the page's address out of the image request.
 */
function Avatar(props: { name: string; photoUrl: string | null | undefined }) {
  return (
    <div
      style={{
        width: 60,
        height: 60,
        flex: "none",
        borderRadius: 20,
        background: cssGradient(brandGradient),
        boxShadow: `0 8px 16px ${cssColor(withOpacity(Accents.blue, 0.35))}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        position: "relative",
      }}
    >
      {props.photoUrl ? (
        <img
          src={props.photoUrl}
          alt=""
          referrerPolicy="no-referrer"
          // A picture that fails to load leaves the gradient showing.
          onError={(e) => {
            // Set directly on the element, without state or a new render. The image is positioned
            // absolutely, so hiding it shifts nothing in the layout.
            e.currentTarget.style.visibility = "hidden";
          }}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <span style={{ color: cssColor(white), fontSize: 22, fontWeight: 800 }}>{initials(props.name)}</span>
      )}
    </div>
  );
}

/**
 * Works without a user, since `identityTexts` fills both lines. The pill is fixed text and doesn't
 * depend on the user. The text column aligns its children to the start, so each line needs
 * `maxWidth: "100%"` to be cut at the column's edge instead of running past it.
 */
export function IdentityCard(props: { user: ProfileUser | null | undefined }) {
  const { name, secondLine } = identityTexts(props.user);
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.full}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <Avatar name={name} photoUrl={props.user?.photoURL} />
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyles.titleLarge, ...oneLine, maxWidth: "100%" }}>{name}</div>
          <div style={{ height: 2 }} />
          <div style={{ ...textStyles.bodyMedium, ...oneLine, maxWidth: "100%" }}>{secondLine}</div>
          <div style={{ height: 8 }} />
          <StatusPill label="Free plan" color={Accents.amber} icon="bolt_rounded" />
        </div>
      </div>
    </ClaySurface>
  );
}

/**
 * The `Record` type makes the compiler demand a colour for each band, so a new kind can't be added
 * without one.
 */
export const bandColors: Record<TrustBandKind, Color> = {
  good: Accents.green,
  fair: Accents.amber,
  low: Accents.red,
};

/**
 * `counts` and `labels` run in parallel, one entry for each day with today last, and go on to
 * `WeekBars` unchanged. The score picks a band, and the band's colour is then used for the ring,
 * the pill and the meter alike. A score of 75, for example, gives the label Good and green for all
 * three.
 */
export function TrustScoreCard(props: { usage: Usage; counts: readonly number[]; labels: readonly string[] }) {
  const { isDark } = useTheme();
  const band = trustBand(props.usage.trustScore);
  const color = bandColors[band.kind];
  // Feeds the meter only; the ring gets the score divided by 100 directly. For 75 the meter
  // reports 75 as its progress value.
  const fraction = scoreFraction(props.usage.trustScore);
  // The starting value 0 makes an empty list add up to 0. This sum covers the days drawn below and
  // is independent of the overall `fakesCaught` in the usage.
  const sum = props.counts.reduce((a, b) => a + b, 0);
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.full}>
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <MiniRing value={props.usage.trustScore / 100} color={color} size={72} isDark={isDark}>
          <span style={{ ...textStyles.titleLarge, lineHeight: 1.1 }}>{props.usage.trustScore}</span>
          <span style={textStyles.labelSmall}>/100</span>
        </MiniRing>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: space.sm, flexWrap: "wrap" }}>
            <span style={textStyles.titleMedium}>Trust Score</span>
            <StatusPill label={band.label} color={color} icon="trending_up_rounded" />
          </div>
          <div style={{ height: 4 }} />
          <span style={textStyles.bodyMedium}>{props.usage.totalScans} total scans</span>
          <div style={{ height: 8 }} />
          <MeterBar label="Trust score" fraction={fraction} color={color} height={6} style={{ alignSelf: "stretch" }} />
        </div>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ height: 1, background: mutedAt(0.12) }} />
      <div style={{ height: 16 }} />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={textStyles.labelSmall}>Fakes caught · last 7 days</span>
        <span style={textStyles.labelLarge} aria-label="Fakes caught this week">
          {sum}
        </span>
      </div>
      <div style={{ height: 8 }} />
      <WeekBars counts={props.counts} labels={props.labels} />
    </ClaySurface>
  );
}

/**
 * Surface and group both take the full height, so cards in one grid row can be equally tall, with
 * the value at the top and the label at the bottom. The group's accessible name is the label, and
 * the profile screen's tests find a figure by it. `value` is a finished string and is cut with an
 * ellipsis if it is too long. `oneLine` comes last in both styles so that nothing before it can
 * undo the cutting.
 */
export function StatCard(props: { icon: string; color: Color; value: string; label: string }) {
  return (
    <ClaySurface padding={space.lg} radius={radius.card} depth={elevation.mid} color={tintOverSurfaceCss(props.color, 0.06)} style={{ height: "100%", boxSizing: "border-box" }}>
      <div role="group" aria-label={props.label} style={{ height: "100%", display: "flex", flexDirection: "column", justifyContent: "space-between" }}>
        <div style={{ display: "flex", alignItems: "center", gap: space.sm }}>
          <TintedIconTile icon={props.icon} color={props.color} tint={0.15} />
          <div style={{ flex: 1 }} />
          <span style={{ ...textStyles.displaySmall, fontSize: 26, fontWeight: 800, color: cssColor(props.color), ...oneLine }}>{props.value}</span>
        </div>
        <span style={{ ...textStyles.labelSmall, fontWeight: 600, ...oneLine }}>{props.label}</span>
      </div>
    </ClaySurface>
  );
}

/**
 * The gradient and text colours are literals instead of theme variables, so the banner names the
 * same colours in light and dark mode. With `onTap` and `label` set, the surface acts as a button
 * called "Upgrade to Pro", the name by which the screen's tests click it. The banner doesn't
 * navigate; that is up to the caller.
 */
export function UpgradeBanner(props: { onTap: () => void }) {
  return (
    <ClaySurface
      padding={space.lg}
      radius={radius.card}
      depth={elevation.full}
      gradient={{ begin: "topLeft", end: "bottomRight", colors: [0xff2a2350, 0xff3a2e6b] }}
      onTap={props.onTap}
      label="Upgrade to Pro"
    >
      <div style={{ display: "flex", alignItems: "center", gap: space.lg }}>
        <Icon name="workspace_premium_rounded" size={28} color={0xffffd479} />
        <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: space.xxs, minWidth: 0 }}>
          <span style={{ color: cssColor(white), fontSize: 15, fontWeight: 700 }}>Upgrade to Pro</span>
          <span style={{ color: cssColor(0xffb9b4d6), fontSize: 12 }}>Unlimited checks &amp; deep reports</span>
        </div>
        <Icon name="arrow_forward_rounded" size={20} color={white} />
      </div>
    </ClaySurface>
  );
}
