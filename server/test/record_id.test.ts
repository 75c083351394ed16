/*
 * Checks that ids made for one millisecond are distinct version 7 UUIDs, and that ids made for
 * later times sort after earlier ones as plain strings.
 */
import { describe, expect, it } from "vitest";
import { newRecordId } from "../src/store/record_id";

describe("record ids", () => {
  it("are version 7 UUIDs that sort by their time and never repeat within one", () => {
    const at = Date.UTC(2026, 11, 20, 10, 0, 0);
    const same = Array.from({ length: 1000 }, () => newRecordId(at));
    expect(new Set(same).size).toBe(1000);
    for (const id of same) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first 48 bits hold the time: 1,797,760,800,000 ms is 01a292e4d500 in hex.
    expect(same[0]!.slice(0, 13)).toBe("01a292e4-d500");
    const times = [at - 86_400_000, at, at + 1, at + 86_400_000];
    const ids = times.map((t) => newRecordId(t));
    expect([...ids].sort()).toEqual(ids);
  });
});
