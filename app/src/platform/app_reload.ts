/**
 * Starting the app afresh: the last way out when the app root itself has failed. Loads the start
 * page again (a new build's files, when one replaced the old).
 */

/** Reloads the app from its start page; does nothing where there is no page to reload. */
export function reloadApp(): void {
  if (typeof window === "undefined") return;
  window.location.assign(import.meta.env.BASE_URL);
}
