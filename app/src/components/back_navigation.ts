// How clay components reach the navigation stack without importing it: the navigator provides
// this to every page it shows.
import { createContext, useContext } from "react";

export interface BackNavigation {
  canPop(): boolean;
  pop(): void;
}

export const BackNavigationContext = createContext<BackNavigation | null>(null);

export function useBackNavigation(): BackNavigation | null {
  return useContext(BackNavigationContext);
}
