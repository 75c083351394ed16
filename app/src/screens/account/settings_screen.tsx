/*
 * Shows the settings page and carries out its actions. Preferences are held in component state,
 * apart from the theme, which belongs to the theme controller. Choice rows open a bottom sheet
 * that hands the picked text back through a callback, and link rows go through `openWith`.
 * Clearing the history and signing out are asynchronous: each finishes its main service call
 * before any follow-up step, and checks that the screen is still mounted before showing a message
 * or navigating.
 */
import type { ReactNode } from "react";
import { useRef, useState } from "react";
import { ClayButton, ClaySurface, SectionHeader, scanAppBar } from "../../components/clay";
import { AdaptiveSwitch } from "../../components/adaptive_switch";
import { useNavigator } from "../../navigation/navigator";
import { useMounted } from "../../navigation/mounted";
import { useBottomSheet } from "../../navigation/bottom_sheet";
import { showConfirmDialog } from "../../navigation/dialogs";
import { useSnackBar } from "../../navigation/snack_bar";
import type { UrlOpener } from "../../platform/url_opener";
import { sharedUrlOpener } from "../screen_adapters";
import { Analytics } from "../../services/analytics";
import { Api } from "../../services/api";
import { AuthService } from "../../services/auth_service";
import { buildSettings } from "../../services/build_settings";
import { MediaStore } from "../../services/media_store";
import { Icon } from "../../theme/icon";
import type { Color } from "../../theme/colors";
import { Accents, cssColor } from "../../theme/colors";
import { textStyles } from "../../theme/css_vars";
import { useThemeController } from "../../theme/theme_controller";
import { DEFAULT_LANGUAGE, DEFAULT_SENSITIVITY, LANGUAGE_TITLE, languageOptions, pickLanguage, SENSITIVITY_TITLE, sensitivityOptions, storePage, webPage } from "./settings_options";
import { showAppAbout } from "./about_content";
import { OptionSheet, SettingsRow } from "./settings_row";
import { elevation, radius, space } from "../../theme/spacing";

/** Hands a link to the system; a text that is not a link, or that nothing opens, is let go quietly. */
function openWith(opener: UrlOpener, url: string) {
  // Declared outside the try block so that it can be used afterwards; the return in the catch
  // guarantees it has been assigned by then.
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  // What reaches the opener is the parsed form of the address, not the raw text. The catch turns a
  // rejected promise into nothing, since no caller waits for the result.
  void opener.openUrl(parsed.toString()).catch(() => undefined);
}

/**
 * Pads the card only at top and bottom; the rows bring their own side padding and can fill the
 * full width.
 */
function Group(props: { children: ReactNode }) {
  return (
    <ClaySurface padding={{ top: 6, bottom: 6, left: 0, right: 0 }} radius={radius.card} depth={elevation.full}>
      {props.children}
    </ClaySurface>
  );
}

export function SettingsScreen(props: { urlOpener?: UrlOpener }) {
  // The shared opener is fetched only when no opener is passed in, which lets a test supply its
  // own.
  const opener = props.urlOpener ?? sharedUrlOpener();
  const open = (url: string) => openWith(opener, url);
  const nav = useNavigator();
  const theme = useThemeController();
  const sheets = useBottomSheet();
  const snackBar = useSnackBar();
  const [notifications, setNotifications] = useState(true);
  const [language, setLanguage] = useState(DEFAULT_LANGUAGE);
  const [sensitivity, setSensitivity] = useState(DEFAULT_SENSITIVITY);
  const shown = useMounted();
  // A ref changes immediately, whereas state would keep its old value until the next render and
  // let a quick second press through.
  const signingOut = useRef(false);

  // Callers may reach this after an await, when the screen has already gone, so the mounted check
  // sits here once for all messages. The `color` key is left out when no colour is given, not
  // passed as undefined.
  const snack = (message: string, color?: Color) => {
    if (shown()) snackBar.show(message, { floating: true, ...(color !== undefined && { color }) });
  };

  // Shared by the language and sensitivity rows. `current` is the value at the time of opening and
  // does not follow later changes. The sheet's own promise is ignored because the choice arrives
  // through `onPick`.
  const pickOption = (title: string, options: readonly string[], current: string, onPick: (option: string) => void) => {
    void sheets.show(
      (close) => (
        <OptionSheet
          title={title}
          options={options}
          current={current}
          onPick={(o) => {
            // The choice is stored before the sheet closes, so the row beneath already has its new
            // value when it is uncovered.
            onPick(o);
            close();
          }}
        />
      ),
      { label: title },
    );
  };

  // Works in three stages: confirmation, deletion on the backend, then deletion of the local
  // copies. Leaving at either of the first two keeps the local copies.
  const clearHistory = async () => {
    const yes = await showConfirmDialog({
      title: "Clear scan history?",
      message: "This permanently deletes all your past scans. This cannot be undone.",
      cancelLabel: "Cancel",
      confirmLabel: "Clear",
      confirmColor: Accents.red,
    });
    // Anything other than an explicit true counts as a refusal, including a dialog that closes
    // without an answer.
    if (yes !== true) return;
    try {
      await Api.instance.clearHistory();
    } catch {
      // The local copies stay with the records the backend still holds.
      snack("Couldn't clear history — try again");
      return;
    }
    // Has to follow the backend call: in the opposite order, a refused request would leave records
    // whose photo copies were already deleted.
    await MediaStore.instance.clear();
    snack("Scan history cleared", Accents.green);
  };

  const signOut = async () => {
    // One sign-out at a time: a second press would log a second "logout".
    if (signingOut.current) return;
    // Set before the first await, so a press that comes while the sign-out is running already
    // meets the closed guard.
    signingOut.current = true;
    try {
      await AuthService.instance.signOut();
    } catch {
      // Reopens the guard so that the user can try again. After a success it stays closed, because
      // this screen is about to be replaced.
      signingOut.current = false;
      return;
    }
    // Sent without waiting, so navigation is not held up by analytics.
    void Analytics.instance.logout();
    // Removes the pages underneath as well, so going back from the login page cannot lead to the
    // signed-in screens.
    if (shown()) void nav.pushAndRemoveAll("login");
  };

  // Read from the controller on each render instead of being copied into local state, so the row's
  // icon and its switch agree.
  const isDark = theme.mode === "dark";
  // Rows with a switch pass `trailing` and no `onTap`; the others are pressed as a whole. The
  // language row uses an updater function, so `pickLanguage` compares with the latest value:
  // picking an announced language while "English" is set gives "English" again. Sensitivity needs
  // no such filter and passes its setter directly.
  return (
    <main aria-label="Settings" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {scanAppBar({ title: "Settings" })}
      <div style={{ flex: 1, overflowY: "auto", padding: "8px 16px calc(32px + env(safe-area-inset-bottom))" }}>
        <SectionHeader title="Preferences" />
        <Group>
          <SettingsRow
            icon={isDark ? "dark_mode_rounded" : "light_mode_rounded"}
            title="Dark mode"
            color={Accents.blue}
            trailing={<AdaptiveSwitch label="Dark mode" activeColor={Accents.blue} checked={isDark} onChange={() => theme.toggle()} />}
          />
          <SettingsRow
            icon="notifications_rounded"
            title="Notifications"
            color={Accents.violet}
            trailing={
              <AdaptiveSwitch
                label="Notifications"
                activeColor={Accents.blue}
                checked={notifications}
                onChange={(on) => {
                  setNotifications(on);
                  // Uses the argument `on` because `notifications` still holds the previous value
                  // inside this handler.
                  snack(on ? "Notifications on" : "Notifications off");
                }}
              />
            }
          />
          <SettingsRow
            icon="language_rounded"
            title="Language"
            color={Accents.green}
            value={language}
            onTap={() => pickOption(LANGUAGE_TITLE, languageOptions, language, (o) => setLanguage((cur) => pickLanguage(cur, o)))}
          />
          <SettingsRow
            icon="tune_rounded"
            title="Scan sensitivity"
            color={Accents.amber}
            value={sensitivity}
            isLast
            onTap={() => pickOption(SENSITIVITY_TITLE, sensitivityOptions, sensitivity, setSensitivity)}
          />
        </Group>
        <div style={{ height: 24 }} />
        <SectionHeader title="Privacy & security" />
        <Group>
          <SettingsRow icon="lock_rounded" title="Privacy policy" color={Accents.blue} onTap={() => open(webPage(buildSettings.webOrigin, "/privacy"))} />
          <SettingsRow icon="security_rounded" title="Data & permissions" color={Accents.green} onTap={() => open(webPage(buildSettings.webOrigin, "/privacy"))} />
          <SettingsRow icon="delete_outline_rounded" title="Clear scan history" color={Accents.red} isLast onTap={() => void clearHistory()} />
        </Group>
        <div style={{ height: 24 }} />
        <SectionHeader title="Support" />
        <Group>
          <SettingsRow icon="help_rounded" title="Help center" color={Accents.violet} onTap={() => open(webPage(buildSettings.webOrigin, "/help"))} />
          <SettingsRow icon="star_rounded" title="Rate the app" color={Accents.amber} onTap={() => open(storePage(buildSettings.storePackageId))} />
          <SettingsRow icon="info_rounded" title="About Kestrovan" color={Accents.blue} isLast onTap={() => void showAppAbout()} />
        </Group>
        <div style={{ height: 24 }} />
        <SectionHeader title="Account" />
        <ClayButton primary={false} padding={{ horizontal: 24, vertical: 16 }} radius={radius.button} onPressed={() => void signOut()} style={{ width: "100%" }}>
          <span style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: space.sm, color: cssColor(Accents.red) }}>
            <Icon name="logout_rounded" size={18} color={Accents.red} />
            Sign out
          </span>
        </ClayButton>
        <div style={{ height: 24 }} />
        <div style={{ ...textStyles.labelSmall, textAlign: "center" }}>Kestrovan v35</div>
      </div>
    </main>
  );
}
