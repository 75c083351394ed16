// Route names and their parameters. Screens open each other by these names; the screen behind each
// name is registered once at the app root (screen_registry.tsx), so no screen imports another.
import type { ScanResult, ScanType } from "../models/app_models";
import type React from "react";

export interface RouteParams {
  splash: undefined;
  login: undefined;
  shell: undefined;
  home: undefined;
  history: undefined;
  subscription: undefined;
  profile: undefined;
  settings: undefined;
  // The check pages open empty from home, or filled in with what was shared or pasted.
  news: { sharedText?: string } | undefined;
  message: { sharedText?: string } | undefined;
  website: { sharedUrl?: string } | undefined;
  image: { sharedFile?: File } | undefined;
  video: { sharedFile?: File } | undefined;
  /**
   * `start` begins the backend request; the route calls it exactly once, when it first builds its
   * page, so each opening sends exactly one request.
   */
  scanning: { type: ScanType; start: () => Promise<ScanResult>; photo?: File };
  result: { result: ScanResult };
}

export type RouteName = keyof RouteParams;

/** The four tabs of the root shell, in bar order. */
export const TAB_ROUTES = ["home", "history", "subscription", "profile"] as const satisfies readonly RouteName[];

/**
 * What the app root registers for each route: the page builder, called once when the route first
 * builds its page. Builders may render lazily loaded screens; the navigator wraps pages in Suspense.
 */
export type ScreenRegistry = { [N in RouteName]: (params: RouteParams[N]) => React.ReactNode };
