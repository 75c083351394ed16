// The frame of the check and result pages: the app bar, one scrolling list and, where a page has
// one, a bottom bar that stays above the list (and above the on-screen keyboard).
import type { ReactNode } from "react";
import { useEffect, useSyncExternalStore } from "react";
import { SnackBarClearance } from "../../navigation/snack_bar";
import { warmEmojiFont } from "../../platform/emoji_warmup";
import { pageIdleWork } from "../../platform/idle_work";
import type { KeyboardInset } from "../../platform/keyboard_inset";
import { themeVar } from "../../theme/css_vars";
import { sharedKeyboardInset } from "../screen_adapters";

export function CheckPage({
  appBar,
  children,
  bottomBar,
  listPadding = "8px 16px 24px",
  keyboard = sharedKeyboardInset(),
}: {
  appBar: ReactNode;
  children: ReactNode;
  bottomBar?: ReactNode;
  listPadding?: string;
  /** How much of the page the on-screen keyboard covers; the browser's own by default. */
  keyboard?: KeyboardInset;
}) {
  // A check page comes before the scanning screen; its idle time loads the emoji font the scanning screen uses.
  useEffect(
    () =>
      void pageIdleWork()
        .run(() => warmEmojiFont())
        .catch(() => undefined),
    [],
  );
  const covered = useSyncExternalStore(
    (l) => keyboard.subscribe(l),
    () => keyboard.current(),
    () => 0,
  );
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: themeVar.background,
        paddingTop: "env(safe-area-inset-top)",
        // The page ends where the keyboard begins, so the bottom bar rides on top of it.
        paddingBottom: bottomBar !== undefined && covered > 0 ? covered : undefined,
        boxSizing: "border-box",
      }}
    >
      {appBar}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
        <div style={{ padding: listPadding, paddingLeft: "calc(16px + env(safe-area-inset-left))", paddingRight: "calc(16px + env(safe-area-inset-right))" }}>{children}</div>
      </div>
      {bottomBar !== undefined && <SnackBarClearance style={{ flexShrink: 0, paddingBottom: "env(safe-area-inset-bottom)" }}>{bottomBar}</SnackBarClearance>}
    </main>
  );
}
