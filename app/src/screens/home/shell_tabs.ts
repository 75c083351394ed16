// How the shell gets the screen behind a tab without importing any screen: the app root, which
// holds the screen registry, provides the builder.
import type { ReactNode } from "react";
import { createContext } from "react";
import type { TAB_ROUTES } from "../../navigation/routes";

export type TabRoute = (typeof TAB_ROUTES)[number];

/** Builds a fresh screen for a tab; called once per visit to the tab. */
export type TabPageBuilder = (tab: TabRoute) => ReactNode;

export const ShellTabsContext = createContext<TabPageBuilder | null>(null);
