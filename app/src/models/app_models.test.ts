// A zone with a non-zero, non-whole-hour offset catches UTC/local mix-ups in times and day labels.
process.env.TZ = "Asia/Kolkata";

import { describe, expect, it } from "vitest";
import { iconFromName, ScanResult, Usage } from "./app_models";
import { DecodingError, parseJson } from "./json";

/**
 * Parsing goes through parseJson because the decoders depend on what it preserves: the order of
 * object keys and the digits of a number as they were written.
 */
const decode = (json: string) => ScanResult.fromJson(parseJson(json));
const decodeUsage = (json: string) => Usage.fromJson(parseJson(json));

describe("ScanResult.fromJson", () => {
  it("gives every default for an empty object", () => {
    const r = decode("{}");
    // An empty type maps to "image" and an empty verdict to "suspicious", the same fallbacks that
    // unknown names take.
    expect(r).toEqual({
      type: "image",
      verdict: "suspicious",
      confidence: 0.5,
      subject: "",
      explanation: "",
      reasons: [],
      sources: [],
      metadata: new Map(),
    });
    // toEqual treats a property set to undefined like an absent one, so only `in` proves that the
    // decoder leaves the key out altogether.
    expect("id" in r).toBe(false);
    expect("createdAt" in r).toBe(false);
    expect(ScanResult.title(r)).toBe("Image Deepfake");
    // Without createdAt the label returns before it looks at the clock, so passing the real
    // current time cannot make this test flaky.
    expect(ScanResult.dateLabel(r, new Date())).toBe("");
  });

  it("treats null like a missing key", () => {
    const r = decode('{"id":null,"type":null,"verdict":null,"confidence":null,"subject":null,"explanation":null,' + '"reasons":null,"sources":null,"metadata":null,"created_at":null}');
    expect(r).toEqual(decode("{}"));
  });

  it("decodes a full check, keeping the backend's order", () => {
    // Metadata values all become text: null turns into the word "null" instead of being dropped,
    // and 1.50 keeps its trailing zero. The unknown key "extra" is ignored.
    const r = decode(`{
      "id": "abc", "type": "news", "verdict": "fake", "confidence": 0.93,
      "subject": "Moon made of cheese", "explanation": "No source backs it.",
      "reasons": [{"icon": "link_off", "title": "Dead links", "detail": "3 of 4", "weight": "fake"},
                  {"title": "Tone"}],
      "sources": [{"title": "Agency", "url": "https://a.example", "stance": "Refutes"}],
      "metadata": {"z": "last first", "10": "ten", "a": 12, "flag": true, "none": null, "2": "two", "ratio": 1.50},
      "extra": [1, 2, 3]
    }`);
    expect(r).toMatchObject({ id: "abc", type: "news", verdict: "fake", confidence: 0.93 });
    expect(ScanResult.title(r)).toBe("Moon made of cheese");
    // The second signal gives only a title. Its missing icon reads as "info", which has no entry
    // in the icon map and so falls back to the chart, and its missing weight reads as
    // "suspicious".
    expect(r.reasons).toEqual([
      { icon: "link_off_rounded", title: "Dead links", detail: "3 of 4", weight: "fake" },
      { icon: "insights_rounded", title: "Tone", detail: "", weight: "suspicious" },
    ]);
    expect(r.sources).toEqual([{ title: "Agency", url: "https://a.example", stance: "refutes" }]);
    // Keys that look like integers keep their place too (a plain object would list them first).
    expect([...r.metadata]).toEqual([
      ["z", "last first"],
      ["10", "ten"],
      ["a", "12"],
      ["flag", "true"],
      ["none", "null"],
      ["2", "two"],
      ["ratio", "1.50"],
    ]);
  });

  // Names match exactly, case included. An unknown name is no error, so "Website" with a capital
  // and "audio" both fall back to "image".
  it.each([
    ['"news"', "news"],
    ['"website"', "website"],
    ['"video"', "video"],
    ['"message"', "message"],
    ['"image"', "image"],
    ['"Website"', "image"],
    ['"audio"', "image"],
  ])("reads type %s as %s", (json, type) => {
    expect(decode(`{"type":${json}}`).type).toBe(type);
  });

  // "Fake" with a capital must not count as "fake": whatever is not exactly "real" or "fake" reads
  // as the undecided verdict.
  it.each([
    ['"real"', "real"],
    ['"fake"', "fake"],
    ['"Fake"', "suspicious"],
    ['"suspicious"', "suspicious"],
    ['""', "suspicious"],
  ])("reads verdict %s as %s", (json, verdict) => {
    expect(decode(`{"verdict":${json}}`).verdict).toBe(verdict);
  });

  // Confidence accepts every JSON number form, including the exponent form that the usage figures
  // refuse.
  it("reads an integer confidence as a number", () => {
    expect(decode('{"confidence":1}').confidence).toBe(1);
    expect(decode('{"confidence":8.5e-1}').confidence).toBe(0.85);
  });

  // A default replaces only a missing or null field. A wrong type throws, even deep inside one
  // signal or source, so a single bad entry rejects the whole check. Null gets no such leniency as
  // a list element: [null] fails because each entry has to be an object.
  it.each([
    ['{"confidence":"0.9"}'],
    ['{"id":7}'],
    ['{"type":1}'],
    ['{"verdict":true}'],
    ['{"subject":["a"]}'],
    ['{"explanation":{}}'],
    ['{"created_at":1734345600}'],
    ['{"reasons":{}}'],
    ['{"reasons":["lock"]}'],
    ['{"reasons":[null]}'],
    ['{"reasons":[{"weight":1}]}'],
    ['{"sources":[{"url":false}]}'],
    ['{"sources":[{"stance":3}]}'],
    ['{"metadata":[]}'],
    ['{"metadata":"a=b"}'],
  ])("fails the whole check for a value of the wrong type: %s", (json) => {
    expect(() => decode(json)).toThrow(DecodingError);
  });

  it.each([["[]"], ['"text"'], ["null"], ["3"]])("fails for a check that is not an object: %s", (json) => {
    expect(() => decode(json)).toThrow(DecodingError);
  });
});

describe("feedback on a check", () => {
  // Here an unknown verdict name becomes "not_sure", whereas a check's own verdict falls back to
  // "suspicious". With no updated_at, the empty text parses to no time and the key is left out.
  it.each([
    ["absent", "{}", undefined],
    ["null", '{"feedback":null}', undefined],
    [
      "given",
      '{"feedback":{"verdict":"real","comment":"My own photo","updated_at":"2026-12-20T08:00:00Z"}}',
      { verdict: "real", comment: "My own photo", updatedAt: new Date("2026-12-20T08:00:00Z") },
    ],
    ["with an unknown verdict and no comment", '{"feedback":{"verdict":"maybe"}}', { verdict: "not_sure", comment: "" }],
  ])("%s", (_, json, feedback) => {
    expect(decode(json).feedback).toEqual(feedback);
  });

  it("refuses feedback that is not an object", () => {
    expect(() => decode('{"feedback":"fake"}')).toThrow(DecodingError);
  });
});

describe("Source.fromJson via a check", () => {
  // The title falls back through `??`, which passes over null and missing but not over "". So a
  // null title borrows the address, an empty title stays empty, and "Source" appears only when
  // both are missing.
  it.each([
    [{}, { title: "Source", url: "", stance: "context" }],
    [{ url: "https://x.example" }, { title: "https://x.example", url: "https://x.example", stance: "context" }],
    [
      { title: null, url: "u" },
      { title: "u", url: "u", stance: "context" },
    ],
    [
      { title: "", url: "u" },
      { title: "", url: "u", stance: "context" },
    ],
    [
      { title: "T", stance: "SUPPORTS" },
      { title: "T", url: "", stance: "supports" },
    ],
  ])("decodes %j", (source, expected) => {
    expect(decode(JSON.stringify({ sources: [source] })).sources).toEqual([expected]);
  });
});

describe("iconFromName", () => {
  // The "toString" case guards the lookup's use of a Map: indexing a plain object would find the
  // inherited function instead of falling back to the chart.
  it.each([
    ["lock", "lock_rounded"],
    ["lock_open", "lock_open_rounded"],
    ["history", "history_rounded"],
    ["shield", "shield_rounded"],
    ["warning", "warning_rounded"],
    ["campaign", "campaign_rounded"],
    ["link", "link_rounded"],
    ["link_off", "link_off_rounded"],
    ["fact_check", "fact_check_rounded"],
    ["blur", "blur_on_rounded"],
    ["grid", "grid_on_rounded"],
    ["light", "wb_sunny_rounded"],
    ["info", "insights_rounded"],
    ["Lock", "insights_rounded"],
    ["", "insights_rounded"],
    ["toString", "insights_rounded"],
  ])("%s → %s", (name, icon) => {
    expect(iconFromName(name)).toBe(icon);
  });
});

describe("ScanResult.title", () => {
  it.each([
    ["image", "Image Deepfake"],
    ["video", "Video Deepfake"],
    ["news", "Fake News"],
    ["website", "Website"],
    ["message", "Message Scam"],
  ])("names an untitled %s check %s", (type, title) => {
    expect(ScanResult.title(decode(`{"type":"${type}","subject":""}`))).toBe(title);
  });
});

describe("created_at", () => {
  const at = (text: string) => decode(JSON.stringify({ created_at: text })).createdAt;

  // An offset is subtracted to reach UTC: 10:20:30+02:00 is 08:20:30Z, while -0130 adds an hour
  // and a half and gives 11:50:30Z. A bare date means local midnight, so 2024-02-29 lands at
  // 18:30Z on the day before. Digits past the milliseconds are cut, not rounded.
  it.each([
    ["2025-03-07T10:20:30Z", "2025-03-07T10:20:30.000Z"],
    ["2025-03-07 10:20:30z", "2025-03-07T10:20:30.000Z"],
    ["2025-03-07T10:20:30.5Z", "2025-03-07T10:20:30.500Z"],
    ["2025-03-07T10:20:30.123456Z", "2025-03-07T10:20:30.123Z"],
    ["2025-03-07T10:20:30+02:00", "2025-03-07T08:20:30.000Z"],
    ["2025-03-07T10:20:30-0130", "2025-03-07T11:50:30.000Z"],
    ["2025-03-07T10:20:30+05", "2025-03-07T05:20:30.000Z"],
    ["2025-03-07T10:20Z", "2025-03-07T10:20:00.000Z"],
    // No zone: the phone's local time (UTC+05:30 here).
    ["2025-03-07T10:20:30", "2025-03-07T04:50:30.000Z"],
    ["2025-03-07 10:20:30.250", "2025-03-07T04:50:30.250Z"],
    ["2024-02-29", "2024-02-28T18:30:00.000Z"],
  ])("reads %s", (text, iso) => {
    expect(at(text)?.toISOString()).toBe(iso);
  });

  // Out-of-range parts are refused instead of rolling over as the Date constructor would do: 29
  // February 2025 does not become 1 March, and 24:00 does not become the next midnight.
  it.each([
    [""],
    ["yesterday"],
    ["2025-13-01T00:00:00Z"],
    ["2025-02-29T00:00:00Z"],
    ["2025-03-07T24:00:00Z"],
    ["2025-03-07T10:60:00Z"],
    ["2025-03-07T10:20:30+25:00"],
    ["2025-03-07X10:20:30Z"],
    ["07/03/2025"],
  ])("gives no time for unreadable %j", (text) => {
    // Unreadable text costs the check only its time and the rest still decodes, unlike a
    // created_at that is not a string, which throws.
    const r = decode(JSON.stringify({ created_at: text }));
    expect(r.createdAt).toBeUndefined();
    expect(ScanResult.dateLabel(r, new Date())).toBe("");
  });
});

describe("ScanResult.dateLabel", () => {
  // 10:00 local time on the 15th.
  const now = new Date(2025, 2, 15, 10, 0, 0);
  // Times without a zone are read as local, just as `now` is built, so the ages below are plain
  // clock differences.
  const label = (createdAt: string) => ScanResult.dateLabel(decode(JSON.stringify({ created_at: createdAt })), now);

  // The rows sit on the edges of each step, where ages are cut down to whole units. 09:00:01 is 59
  // min 59 s old and reads "59m ago"; at exactly 60 minutes the time of day takes over. 10:00:01
  // on the 13th is a second short of 48 hours, so still "Yesterday". Exactly seven days gives the
  // date, day first. A time in the future has a negative age and reads "Just now".
  it.each([
    ["2025-03-15T09:59:30", "Just now"],
    ["2025-03-15T10:05:00", "Just now"],
    ["2026-01-01T00:00:00", "Just now"],
    ["2025-03-15T09:59:00", "1m ago"],
    ["2025-03-15T09:15:00", "45m ago"],
    ["2025-03-15T09:00:01", "59m ago"],
    ["2025-03-15T09:00:00", "9:00 AM"],
    ["2025-03-15T03:07:00", "3:07 AM"],
    ["2025-03-15T00:40:00", "12:40 AM"],
    ["2025-03-14T23:00:00", "Yesterday"],
    ["2025-03-14T10:00:01", "Yesterday"],
    ["2025-03-13T10:00:01", "Yesterday"],
    ["2025-03-13T09:00:00", "2d ago"],
    ["2025-03-08T10:00:01", "6d ago"],
    ["2025-03-08T10:00:00", "8/3/2025"],
    ["2024-11-05T12:00:00", "5/11/2024"],
    // A zoned time is labelled in local time: 20:00Z on the 14th is 01:30 on the 15th here.
    ["2025-03-14T20:00:00Z", "1:30 AM"],
  ])("labels a check from %s as %s", (createdAt, expected) => {
    expect(label(createdAt)).toBe(expected);
  });

  it("shows noon and the evening as PM", () => {
    // Late enough that noon and 21:09 are both over an hour old on the same day, so the label
    // reaches the time of day. Hour 12 must print as 12, not as 0.
    const evening = new Date(2025, 2, 15, 23, 30);
    const labelAt = (createdAt: string) => ScanResult.dateLabel(decode(JSON.stringify({ created_at: createdAt })), evening);
    expect(labelAt("2025-03-15T12:00:00")).toBe("12:00 PM");
    expect(labelAt("2025-03-15T21:09:00")).toBe("9:09 PM");
  });

  it("reads a check under 24 hours old on an earlier day of the month as Yesterday", () => {
    const oneAm = new Date(2025, 2, 15, 1, 0);
    // Only two hours have passed, but the day of the month differs, so the time-of-day step is
    // skipped and zero whole days falls under "Yesterday".
    expect(ScanResult.dateLabel(decode('{"created_at":"2025-03-14T23:00:00"}'), oneAm)).toBe("Yesterday");
  });
});

describe("Usage.fromJson", () => {
  it("gives the placeholder figures for an empty object", () => {
    expect(decodeUsage("{}")).toEqual({
      creditsLimit: 30,
      creditsRemaining: 30,
      trustScore: 50,
      totalScans: 0,
      fakesCaught: 0,
    });
  });

  it("reads every figure, with null taking the default", () => {
    // "used", "limit" and "images" are checked but not kept, so they must not show up in the
    // result. "other" is never looked at, which is why its fraction passes.
    expect(decodeUsage('{"credits_limit":100,"credits_remaining":12,"trust_score":null,"total_scans":7,"fakes_caught":0,' + '"used":88,"limit":null,"images":3,"other":1.5}')).toEqual({
      creditsLimit: 100,
      creditsRemaining: 12,
      trustScore: 50,
      totalScans: 7,
      fakesCaught: 0,
    });
  });

  it("reads the fake checks' times of a paging backend, leaving out a time it cannot read", () => {
    const u = decodeUsage('{"fakes_last_8_days":["2026-12-19T10:00:00Z","not a time","2026-12-13 23:30:00+05:30"]}');
    // 23:30 at +05:30 is 18:00Z. The unreadable text is skipped without failing the list, and the
    // others keep their order.
    expect(u.fakesLast8Days?.map((d) => d.toISOString())).toEqual(["2026-12-19T10:00:00.000Z", "2026-12-13T18:00:00.000Z"]);
    // An older backend sends none: the figure stays absent, not empty.
    expect(decodeUsage("{}")).not.toHaveProperty("fakesLast8Days");
    expect(decodeUsage('{"fakes_last_8_days":null}')).not.toHaveProperty("fakesLast8Days");
  });

  // The integer rule tests the number's text, so 12.0, 1e2 and 0.0 fail although their values are
  // whole. Keys whose values are thrown away, such as "used" and "images", are held to it too. In
  // the list of times, an entry that is not a string fails everything, while unreadable text is
  // merely skipped.
  it.each([
    ['{"credits_remaining":12.0}'],
    ['{"credits_limit":1e2}'],
    ['{"trust_score":"50"}'],
    ['{"total_scans":true}'],
    ['{"used":1.5}'],
    ['{"limit":"30"}'],
    ['{"remaining":[]}'],
    ['{"credits_used":2.0}'],
    ['{"images":{}}'],
    ['{"news":"1"}'],
    ['{"websites":0.0}'],
    ['{"fakes_last_8_days":"2026-12-19T10:00:00Z"}'],
    ['{"fakes_last_8_days":[1734600000]}'],
    ["[]"],
  ])("fails for %s", (json) => {
    expect(() => decodeUsage(json)).toThrow(DecodingError);
  });
});
