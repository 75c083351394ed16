/*
 * Checks the dash and outline geometry as plain numbers, with no canvas involved.
 */
import { dashStretches, roundedRectContour } from "./painters";

describe("dashStretches", () => {
  it("lays 10-long dashes 18 apart from the start at phase 0, cutting the last at the end", () => {
    expect(dashStretches(50, 0)).toEqual([
      [0, 10],
      [18, 28],
      [36, 46],
    ]);
    // The third dash would run from 36 to 46, but the contour ends at 40.
    expect(dashStretches(40, 0).at(-1)).toEqual([36, 40]);
  });

  it("slides the pattern back along the contour as the phase grows", () => {
    // At a quarter cycle the pattern has moved 9 back: the first dash shows its last point only.
    expect(dashStretches(40, 0.25)).toEqual([
      [0, 1],
      [9, 19],
      [27, 37],
    ]);
  });

  it("draws the same pattern at the end of a cycle as at its start", () => {
    // A full cycle slides the pattern by 36, two periods of 18, and dashes now wholly before 0 are
    // dropped.
    expect(dashStretches(333, 1)).toEqual(dashStretches(333, 0));
  });
});

describe("roundedRectContour", () => {
  it("measures straight sides plus four quarter circles", () => {
    expect(roundedRectContour(200, 100, 28).length).toBeCloseTo(2 * (200 - 56) + 2 * (100 - 56) + 2 * Math.PI * 28, 6);
  });
  it("keeps the radius within half the shorter side", () => {
    // The radius drops from 28 to 20, so no straight sides remain and the outline is a circle.
    expect(roundedRectContour(40, 40, 28).length).toBeCloseTo(2 * Math.PI * 20, 6);
  });
});
