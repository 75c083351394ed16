/*
 * Checks the profile's date and score calculations against fixed inputs. The date functions
 * receive an explicit current time, and the time zone is pinned, so results do not depend on when
 * or where the tests run. The tables concentrate on edges: midnight, the ends of the seven-day
 * window, blank names and band limits.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { DatedVerdict } from "./profile_stats";
import { fakesPerDay, initials, rollingDayLabels, trustBand, weekBarHeights } from "./profile_stats";

// A zone an hour ahead of UTC with a daylight-saving change, so local and UTC dates differ. Set
// before the tables below build their dates.
const savedTz = process.env.TZ;
// Set at module level because the `it.each` tables are evaluated while tests are collected, before
// a `beforeAll` hook would run.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = savedTz;
});

// Wednesday 16 December 2026, mid-afternoon local time.
const wednesday = () => new Date(2026, 11, 16, 15, 0);
/**
 * The spread leaves the `createdAt` key out entirely when there is no date, instead of storing
 * undefined under it.
 */
const fake = (createdAt: Date | undefined): DatedVerdict => ({ verdict: "fake", ...(createdAt && { createdAt }) });

describe("fakesPerDay", () => {
  it.each([
    ["yesterday 23:59 local counts for yesterday", new Date(2026, 11, 15, 23, 59), 5],
    ["today 00:00 local counts for today", new Date(2026, 11, 16, 0, 0), 6],
    ["six days ago at 00:00 is the first day", new Date(2026, 11, 10, 0, 0), 0],
    // 23:30 UTC on the 15th is 00:30 on the 16th in Berlin.
    ["a UTC time counts by its local date", new Date("2026-12-15T23:30:00Z"), 6],
  ])("%s", (_, createdAt, index) => {
    const expected = [0, 0, 0, 0, 0, 0, 0];
    expected[index] = 1;
    expect(fakesPerDay([fake(createdAt)], wednesday())).toEqual(expected);
  });

  // Seven days ago gives index 6 - 7 = -1 and tomorrow gives 6 + 1 = 7, both outside 0 to 6. The
  // other rows are skipped before an index is computed.
  it.each([
    ["seven days ago", fake(new Date(2026, 11, 9, 23, 59))],
    ["tomorrow", fake(new Date(2026, 11, 17, 0, 0))],
    ["no creation time", fake(undefined)],
    ["a real verdict", { verdict: "real", createdAt: new Date(2026, 11, 16, 9) }],
    ["a suspicious verdict", { verdict: "suspicious", createdAt: new Date(2026, 11, 16, 9) }],
  ] as [string, DatedVerdict][])("%s counts nowhere", (_, result) => {
    expect(fakesPerDay([result], wednesday())).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("adds up several fakes on one day and keeps days apart", () => {
    const results: DatedVerdict[] = [fake(new Date(2026, 11, 16, 8)), fake(new Date(2026, 11, 16, 22)), fake(new Date(2026, 11, 12, 12)), { verdict: "real", createdAt: new Date(2026, 11, 12, 12) }];
    // The 12th is four days before the 16th, hence index 6 - 4 = 2; the real verdict of that day
    // adds nothing.
    expect(fakesPerDay(results, wednesday())).toEqual([0, 0, 1, 0, 0, 0, 2]);
  });

  it("keeps every day of a week that spans the change to summer time", () => {
    // Clocks go forward on Sunday 29 March 2026; that day has only 23 hours.
    const now = new Date(2026, 3, 1, 12);
    const results = [28, 29, 30, 31].map((d) => fake(new Date(2026, 2, d, 0, 30)));
    // From midnight on 28 March to midnight on 1 April is 95 hours; 95 / 24 is about 3.96 and
    // rounds to 4, giving index 2. Truncating would give 3 and shift the bar.
    expect(fakesPerDay(results, now)).toEqual([0, 0, 1, 1, 1, 1, 0]);
  });
});

describe("rollingDayLabels", () => {
  it("ends on today's weekday letter", () => {
    expect(rollingDayLabels(wednesday())).toEqual(["T", "F", "S", "S", "M", "T", "W"]);
    expect(rollingDayLabels(new Date(2026, 11, 20, 0, 0))).toEqual(["M", "T", "W", "T", "F", "S", "S"]);
  });
});

describe("initials", () => {
  it.each([
    ["ada lovelace", "AL"],
    ["  cher  ", "C"],
    ["grace brewster hopper", "GH"],
    ["Kestrovan user", "KU"],
    ["", "U"],
    ["   ", "U"],
    ["jean\t\nluc", "JL"],
  ])("%j gives %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("trustBand", () => {
  // Pairs such as 75 and 74 sit on both sides of a limit, showing that the limit itself belongs to
  // the higher band.
  it.each([
    [100, "Good"],
    [75, "Good"],
    [74, "Fair"],
    [50, "Fair"],
    [49, "Low"],
    [0, "Low"],
  ])("%i is %s", (score, label) => {
    expect(trustBand(score).label).toBe(label);
  });
});

describe("weekBarHeights", () => {
  it("scales to the busiest day and keeps empty days at 4", () => {
    // With a maximum of 4, a count of 2 gives 2 / 4 * 26 + 4 = 17. The all-zero week divides by 1,
    // which avoids 0 / 0.
    expect(weekBarHeights([0, 0, 2, 0, 1, 0, 4])).toEqual([4, 4, 17, 4, 10.5, 4, 30]);
    expect(weekBarHeights([0, 0, 0, 0, 0, 0, 0])).toEqual([4, 4, 4, 4, 4, 4, 4]);
  });
});
