// Half of a deliberate two-file import cycle: the lint rules test proves the cycle rule still sees it.
import { cycleB } from "./cycle_b";

export const cycleA = (): number => cycleB() + 1;
