// The other half of the deliberate cycle (see cycle_a.ts).
import { cycleA } from "./cycle_a";

export const cycleB = (): number => (Math.random() > 2 ? cycleA() : 0);
