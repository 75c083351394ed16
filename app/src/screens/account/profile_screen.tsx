/*
 * Renders the profile page from two kinds of data: the user, read directly while rendering, and
 * the usage figures and week counts, loaded by an effect after mounting. Both states start from
 * placeholders, so the page has complete content before an answer arrives and keeps it when a
 * request fails. The usage answer also decides whether the history is requested at all. Either
 * source passes through `fakesPerDay`, whose seven counts go to the trust card beside labels fixed
 * at the first render.
 */
import { useEffect, useState } from "react";
import type { Usage } from "../../models/app_models";
import { DEFAULT_USAGE } from "../../models/app_models";
import { ClaySurface } from "../../components/clay";
import { Icon } from "../../theme/icon";
import { Reveal } from "../../components/transitions";
import { useNavigator } from "../../navigation/navigator";
import { useMounted } from "../../navigation/mounted";
import { Api } from "../../services/api";
import { AuthService } from "../../services/auth_service";
import { Accents } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { fakesPerDay, rollingDayLabels } from "./profile_stats";
import { IdentityCard, StatCard, TrustScoreCard, UpgradeBanner } from "./profile_cards";
import { elevation, space } from "../../theme/spacing";

/**
 * Seven zeros match the length that `fakesPerDay` returns and the number of labels, so each day
 * has a count before loading ends.
 */
const EMPTY_WEEK: readonly number[] = [0, 0, 0, 0, 0, 0, 0];

export function ProfileScreen() {
  const nav = useNavigator();
  const shown = useMounted();
  const [usage, setUsage] = useState<Usage>(DEFAULT_USAGE);
  const [weekFakes, setWeekFakes] = useState<readonly number[]>(EMPTY_WEEK);
  // The labels belong to the day the screen was opened.
  const [dayLabels] = useState(() => rollingDayLabels());

  // Runs again if `shown` changes identity, which would repeat the requests. The inner function
  // exists because React expects an effect to return a cleanup or nothing, not a promise.
  useEffect(() => {
    // One request after the other; answers that arrive after the screen has gone are dropped.
    void (async () => {
      // Stays undefined both when the usage request fails and when its answer lacks the field;
      // both cases lead to the history request. An empty list counts as an answer and gives seven
      // zeros.
      let fakeTimes: readonly Date[] | undefined;
      try {
        const u = await Api.instance.usage();
        fakeTimes = u.fakesLast8Days;
        if (shown()) setUsage(u);
      } catch {
        // The placeholder figures stay.
      }
      // Also keeps the second request from starting once the screen has gone.
      if (!shown()) return;
      // A backend that pages its history says when the week's fakes were caught, so the bars stay
      // exact without reading every page; an older one is asked for its history as before.
      if (fakeTimes !== undefined) {
        // The list carries times alone, so each gets the verdict that `fakesPerDay` filters on. A
        // time from seven days ago yields index 6 - 7 = -1 and is left out.
        setWeekFakes(fakesPerDay(fakeTimes.map((createdAt) => ({ verdict: "fake", createdAt }))));
        return;
      }
      try {
        const history = await Api.instance.history();
        if (shown()) setWeekFakes(fakesPerDay(history));
      } catch {
        // The bars stay empty.
      }
    })();
  }, [shown]);

  const user = AuthService.instance.user;
  // Rebuilt on each render, so the tiles follow `usage`. The label doubles as the React key below
  // and must stay distinct.
  const stats = [
    { icon: "fact_check_rounded", color: Accents.blue, value: usage.totalScans, label: "Total checks" },
    { icon: "gpp_bad_rounded", color: Accents.red, value: usage.fakesCaught, label: "Fakes caught" },
    { icon: "verified_user_rounded", color: Accents.green, value: usage.trustScore, label: "Trust score" },
    { icon: "bolt_rounded", color: Accents.amber, value: usage.creditsRemaining, label: "Credits left today" },
  ];

  return (
    <main aria-label="Profile" style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: "calc(env(safe-area-inset-top) + 4px) 16px 98px" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: space.lg }}>
        <Reveal index={0}>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <h1 style={{ ...textStyles.headlineMedium, margin: 0 }}>Profile</h1>
            <ClaySurface padding={space.md} radius={18} depth={elevation.full} onTap={() => void nav.push("settings")} label="Settings">
              <Icon name="settings_rounded" size={22} color={Accents.blue} />
            </ClaySurface>
          </div>
        </Reveal>
        <Reveal index={1}>
          <IdentityCard user={user} />
        </Reveal>
        <Reveal index={2}>
          <TrustScoreCard usage={usage} counts={weekFakes} labels={dayLabels} />
        </Reveal>
        <Reveal index={3}>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: space.lg }}>
            {stats.map((s) => (
              <div key={s.label} style={{ aspectRatio: "1.55", minWidth: 0 }}>
                <StatCard icon={s.icon} color={s.color} value={String(s.value)} label={s.label} />
              </div>
            ))}
          </div>
        </Reveal>
        <Reveal index={4}>
          <UpgradeBanner onTap={() => void nav.push("subscription")} />
        </Reveal>
      </div>
    </main>
  );
}
