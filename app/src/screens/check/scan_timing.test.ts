/*
 * Checks the bar's fill and the label index on and beside the step boundaries, and that both hold
 * their last value after 2600 ms.
 */
import { scanProgress, stepIndexFor } from "./scan_timing";

describe("scan timing", () => {
  it.each([
    [0, 0, 0],
    [519, 519 / 2600, 0],
    [520, 0.2, 1],
    [1040, 0.4, 2],
    [1560, 0.6, 3],
    [2079, 2079 / 2600, 3],
    [2080, 0.8, 4],
    [2200, 2200 / 2600, 4],
    [2600, 1, 4],
    [10_000, 1, 4],
  ])("at %s ms the bar shows %s and step %s", (ms, progress, step) => {
    expect(scanProgress(ms)).toBeCloseTo(progress, 10);
    expect(stepIndexFor(scanProgress(ms), 5)).toBe(step);
  });
});
