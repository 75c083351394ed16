// The frame of the check and result pages: the app bar, one scrolling list and, where a page has
// one, a bottom bar that stays above the list (and above the on-screen keyboard).
import type { ReactNode } from "react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { SnackBarClearance } from "../../navigation/snack_bar";
import { warmEmojiFont } from "../../platform/emoji_warmup";
import { pageIdleWork } from "../../platform/idle_work";
import type { KeyboardInset } from "../../platform/keyboard_inset";
import { textStyles, themeVar } from "../../theme/css_vars";
import { useTheme } from "../../theme/theme_provider";
import { prepareScanEmblem } from "./scan_emblem";
import { PRIVACY_NOTE } from "./scan_timing";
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
  const { isDark } = useTheme();
  const [warmText, setWarmText] = useState(false);
  // A check page comes before the scanning screen; its idle time loads the emoji font the scanning
  // screen uses, lays out the scanning screen's closing line in its own style (the browser looks
  // up the fonts of each size and fallback the first time, some 40 ms of one frame on a slow
  // phone), and paints the scanning emblem's rings.
  useEffect(
    () =>
      void pageIdleWork()
        .run(() => {
          warmEmojiFont();
          setWarmText(true);
        })
        .catch(() => undefined),
    [],
  );
  useEffect(
    () =>
      void pageIdleWork()
        .run(() => prepareScanEmblem(isDark))
        .catch(() => undefined),
    [isDark],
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
      {warmText && (
        <span aria-hidden data-font-warmup style={{ ...textStyles.labelSmall, position: "absolute", left: 0, top: 0, visibility: "hidden", pointerEvents: "none", whiteSpace: "nowrap" }}>
          {PRIVACY_NOTE}
        </span>
      )}
      {appBar}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
        <div style={{ padding: listPadding, paddingLeft: "calc(16px + env(safe-area-inset-left))", paddingRight: "calc(16px + env(safe-area-inset-right))" }}>{children}</div>
      </div>
      {bottomBar !== undefined && <SnackBarClearance style={{ flexShrink: 0, paddingBottom: "env(safe-area-inset-bottom)" }}>{bottomBar}</SnackBarClearance>}
    </main>
  );
}
