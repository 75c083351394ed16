// The frame of the check and result pages: the app bar, one scrolling list and, where a page has
// one, a bottom bar that stays above the list (and above the on-screen keyboard).
import type { ReactNode } from "react";
import { useEffect, useSyncExternalStore } from "react";
import { SnackBarClearance } from "../../navigation/snack_bar";
import { warmEmojiFont } from "../../platform/emoji_warmup";
import { pageIdleWork } from "../../platform/idle_work";
import type { KeyboardInset } from "../../platform/keyboard_inset";
import { textStyles, themeVar } from "../../theme/css_vars";
import { useTheme } from "../../theme/theme_provider";
import { prepareScanEmblem } from "./scan_emblem";
import type { FontSample } from "./font_warmup";
import { FontWarmup } from "./font_warmup";
import { PRIVACY_NOTE } from "./scan_timing";
import { sharedKeyboardInset } from "../screen_adapters";

// The scanning page's closing line, then the result page's own styles: the verdict word, the
// explanation with its highlights, and the pills.
const NEXT_PAGES_FONTS: readonly FontSample[] = [
  { text: PRIVACY_NOTE, style: textStyles.labelSmall },
  { text: "REAL UNVERIFIED FAKE", style: { fontSize: 34, fontWeight: 800, letterSpacing: 0.5, lineHeight: 1 } },
  { text: "The image is 87% likely — genuine", style: { ...textStyles.bodyLarge, fontSize: 15.5, lineHeight: 1.55 } },
  { text: "87% AI-generated", style: { ...textStyles.bodyLarge, fontSize: 15.5, fontWeight: 800, lineHeight: 1.15 } },
  { text: "misleading", style: { ...textStyles.bodyLarge, fontSize: 15.5, fontWeight: 700 } },
  { text: "Key points supports", style: { fontSize: 10.5, fontWeight: 700 } },
];

export function CheckPage({
  appBar,
  children,
  bottomBar,
  listPadding = "8px 16px 24px",
  keyboard = sharedKeyboardInset(),
  startsChecks = true,
}: {
  appBar: ReactNode;
  children: ReactNode;
  bottomBar?: ReactNode;
  listPadding?: string;
  /** How much of the page the on-screen keyboard covers; the browser's own by default. */
  keyboard?: KeyboardInset;
  /** Whether the page starts checks (an input page) and so prepares the pages of a check; default true. */
  startsChecks?: boolean;
}) {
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
      {startsChecks && <CheckPagesWarmup />}
      {appBar}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
        <div style={{ padding: listPadding, paddingLeft: "calc(16px + env(safe-area-inset-left))", paddingRight: "calc(16px + env(safe-area-inset-right))" }}>{children}</div>
      </div>
      {bottomBar !== undefined && <SnackBarClearance style={{ flexShrink: 0, paddingBottom: "env(safe-area-inset-bottom)" }}>{bottomBar}</SnackBarClearance>}
    </main>
  );
}

/**
 * An input page comes before the scanning and result pages; its idle time loads the emoji font the
 * scanning page uses, sets their new text styles and paints the scanning emblem's rings.
 */
function CheckPagesWarmup() {
  const { isDark } = useTheme();
  useEffect(
    () =>
      void pageIdleWork()
        .run(() => warmEmojiFont())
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
  return <FontWarmup samples={NEXT_PAGES_FONTS} />;
}
