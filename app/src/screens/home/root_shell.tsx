// The signed-in home: the selected tab's screen with the floating bar over its lower part. A tab's
// screen is made afresh at every visit (so it loads again) and dropped when the user leaves it;
// pages pushed over the shell leave it exactly as it was.
import { MotionDiv, Presence } from "../../theme/motion";
import { Suspense, useContext, useEffect, useRef, useState } from "react";
import { ErrorBoundary } from "../../navigation/error_boundary";
import { useMounted } from "../../navigation/mounted";
import { useNavigator } from "../../navigation/navigator";
import { TAB_ROUTES } from "../../navigation/routes";
import type { ShareInbox } from "../../platform/share_inbox";
import { Curves } from "../../theme/curves";
import { ClayNavBar } from "./clay_nav_bar";
import type { TabPageBuilder } from "./shell_tabs";
import { ShellTabsContext } from "./shell_tabs";

export const TAB_SWITCH_MS = 300;

export interface RootShellProps {
  /** Builds the screen of a tab; absent = the builder given through `ShellTabsContext`. */
  tabPage?: TabPageBuilder;
  /** Where something shared into the app waits; the browser's own store by default. */
  shareInbox?: ShareInbox;
}

const enterEase = Curves.easeOutCubic.points as [number, number, number, number];

function useTabPageBuilder(given: TabPageBuilder | undefined): TabPageBuilder | null {
  const provided = useContext(ShellTabsContext);
  return given ?? provided;
}

export function RootShell({ tabPage, shareInbox }: RootShellProps) {
  const build = useTabPageBuilder(tabPage);
  useSharedItem(shareInbox);
  const [index, setIndex] = useState(0);
  // Counts visits, so that coming back to a tab while its old screen still fades out makes a new
  // screen rather than reviving the old one.
  const [visit, setVisit] = useState(0);
  const current = useRef(0);

  const select = (position: number) => {
    if (position === current.current) return;
    current.current = position;
    setIndex(position);
    setVisit((v) => v + 1);
  };

  const tab = TAB_ROUTES[index] ?? "home";
  return (
    <div data-part="root-shell" style={{ position: "relative", width: "100%", height: "100%", minHeight: "100dvh", overflow: "hidden" }}>
      <Presence initial={false}>
        <MotionDiv
          key={visit}
          data-tab={tab}
          initial={{ opacity: 0, y: "2%" }}
          animate={{ opacity: 1, y: "0%", transition: { duration: TAB_SWITCH_MS / 1000, ease: enterEase } }}
          exit={{ opacity: 0, y: "2%", transition: { duration: TAB_SWITCH_MS / 1000, ease: "linear" } }}
          style={{ position: "absolute", inset: 0, overflowY: "auto", overflowX: "hidden" }}
        >
          {/* A tab that loads lazily waits inside its own layer, so the switch keeps running. */}
          <ErrorBoundary where={tab} onGoHome={index === 0 ? undefined : () => select(0)}>
            <Suspense fallback={null}>{build ? build(tab) : null}</Suspense>
          </ErrorBoundary>
        </MotionDiv>
      </Presence>
      <ClayNavBar index={index} onTap={select} />
    </div>
  );
}

/**
 * Opens the filled-in check for something shared into the app. The shell is the first page a
 * signed-in user reaches, so a share made while signed out waits here until after sign-in.
 */
function useSharedItem(given: ShareInbox | undefined) {
  const nav = useNavigator();
  const isShown = useMounted();
  useEffect(() => {
    void import("./shared_item").then((m) => m.openWaitingShare(nav, isShown, given)).catch(() => undefined);
    // Once per shell: the share is removed as it is taken.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
