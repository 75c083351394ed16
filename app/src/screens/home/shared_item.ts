// Opening the filled-in check for something shared into the app or pasted on home. Loaded when
// first needed, so the start-up screens do not carry the routing rules.
import type { NavigatorApi } from "../../navigation/navigator";
import type { SharedContent } from "../../navigation/shared_routes";
import { openShared, routeForShared } from "../../navigation/shared_routes";
import type { ShareInbox } from "../../platform/share_inbox";
import { sharedShareInbox } from "../screen_adapters";

/** Opens the check for the share waiting in `inbox`, if one waits and the page is still shown. */
export async function openWaitingShare(nav: Pick<NavigatorApi, "push">, isShown: () => boolean, inbox: ShareInbox = sharedShareInbox()): Promise<void> {
  const item = await inbox.take();
  const route = item && routeForShared(item);
  if (route && isShown()) openShared(nav, route);
}

/** Opens the check for pasted content; false when it holds nothing a check can take. */
export function openPasted(nav: Pick<NavigatorApi, "push">, content: SharedContent): boolean {
  const route = routeForShared(content);
  if (route) openShared(nav, route);
  return route !== null;
}
