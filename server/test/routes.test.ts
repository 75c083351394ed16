/*
 * Drives the HTTP routes from request to decoded answer: checks, refusals, log lines, credits,
 * history and usage. A test starts its own server, stubs an analyser where the verdict or timing
 * matters, sends requests through inject and reads the result back the way the app would decode
 * it. Time comes from the server's clock object, which tests move by hand to cross midnight or the
 * end of the history period. The afterEach hook closes the server, so stored checks and spent
 * credits do not carry over from one test to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AnalysisInputError, type Analysis } from "../src/analysis/types";
import { trustScore } from "../src/http/limits";
import { DEVICE, OTHER_DEVICE, decodeCheck, decodeHistory, decodeUsage, detailOf, jsonHeaders, postText, testServer, type TestServer } from "./helpers";

/**
 * A reason's icon has to be one of these names; the test of successful checks looks up each icon
 * it receives here.
 */
const ICON_NAMES = new Set(["lock", "lock_open", "history", "shield", "warning", "campaign", "link", "link_off", "fact_check", "blur", "grid", "light", "info"]);

const CLAIM = "SHOCKING!!! You won't believe what the government is HIDING from you. Studies show 90% of people are affected. Share before it's deleted!";
const SCAM = "Congratulations, you have won a gift card! Claim your prize at bit.ly/3xYz and pay the delivery fee by bitcoin within 24 hours.";

/**
 * A complete analysis with known values. Its metadata keys are not in alphabetical order and its
 * stance begins with a capital, so tests can see whether order is kept and case is changed.
 */
function fixedAnalysis(verdict: Analysis["verdict"] = "real"): Analysis {
  return {
    verdict,
    confidence: 0.8,
    subject: "fixture",
    explanation: "fixture",
    reasons: [{ icon: "shield", title: "Fixture", detail: "", weight: verdict }],
    sources: [{ title: "A", url: "https://example.org", stance: "Context" }],
    metadata: { Zeta: "1", Alpha: "2" },
  };
}

let server: TestServer | undefined;
// Runs after failed tests too, so a broken expectation does not leave a server open. The optional
// call covers tests that never start one, such as the trust score table.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe("successful checks", () => {
  it.each([
    ["/scan/news", { text: CLAIM }, "news"],
    ["/scan/message", { text: SCAM }, "message"],
  ] as const)("%s answers a check the app decodes", async (path, body, kind) => {
    // No analyser is replaced here, so the answer comes from the ones testServer sets up by
    // default. The assertions therefore check shape and range, not an exact verdict or text.
    server = await testServer();
    const response = await postText(server.app, path, body);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);

    // The body is read twice: raw here, to check what is actually sent, and through decodeCheck
    // below, to check what the app makes of it.
    const raw = JSON.parse(response.body) as Record<string, unknown> & { reasons: { icon: string }[]; metadata: object };
    // The exact time can be expected because the test server's clock stands still until a test
    // moves it.
    expect(raw.created_at).toBe("2026-03-01T12:00:00.000Z");
    expect(raw.reasons.length).toBeGreaterThan(0);
    for (const reason of raw.reasons) expect(ICON_NAMES).toContain(reason.icon);

    const check = decodeCheck(response);
    expect(check.type).toBe(kind);
    expect(check.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(check.createdAt?.toISOString()).toBe("2026-03-01T12:00:00.000Z");
    expect(check.confidence).toBeGreaterThan(0);
    expect(check.confidence).toBeLessThanOrEqual(1);
    expect(check.subject).not.toBe("");
    expect(check.explanation.length).toBeGreaterThan(40);
    // Both lists are ordered, so this compares the sequence of the metadata keys and not just the
    // set.
    expect([...check.metadata.keys()]).toEqual(Object.keys(raw.metadata));
  });

  it("keeps the analyser's metadata order and lower-cases stances", async () => {
    server = await testServer({}, { analyzers: { website: async () => fixedAnalysis() } });
    const check = decodeCheck(await postText(server.app, "/scan/website", { url: "  example.org  " }));
    expect([...check.metadata.keys()]).toEqual(["Zeta", "Alpha"]);
    // The analyser said "Context"; the decoded check must hold it in lower case.
    expect(check.sources[0]?.stance).toBe("context");
  });

  it("passes the trimmed address to the website checker", async () => {
    // The stub records its argument, which shows the address after the route has handled it: the
    // spaces on both sides are gone and the rest is unchanged.
    const seen: string[] = [];
    server = await testServer(
      {},
      {
        analyzers: {
          website: async (address) => {
            seen.push(address);
            return fixedAnalysis();
          },
        },
      },
    );
    await postText(server.app, "/scan/website", { url: "  https://example.org/a  " });
    expect(seen).toEqual(["https://example.org/a"]);
  });
});

describe("errors", () => {
  // 5 characters repeated 200,000 times make 1,000,000, ten times the text limit yet still within
  // the body size the server reads. The 3 MB row goes past that size too, so both get 413 but with
  // different details.
  const longText = "word ".repeat(200_000);
  // The plain text row gets 400 while XML gets 415: text is a type the server reads, and the
  // result is then not a JSON object, whereas XML is turned away by its type. The "__proto__" row
  // must be refused even though it is well-formed JSON.
  it.each([
    ["no identity", { "content-type": "application/json" }, '{"text":"hello there"}', 400, /X-Device-Id/],
    ["identity with spaces", jsonHeaders("not a device"), '{"text":"hello there"}', 400, /not a valid identity/],
    ["identity too long", jsonHeaders("a".repeat(200)), '{"text":"hello there"}', 400, /not a valid identity/],
    ["malformed JSON", jsonHeaders(), '{"text": "unterminated', 400, /not valid JSON/],
    ["text is a number", jsonHeaders(), '{"text": 5}', 400, /"text" field must be text/],
    ["body is an array", jsonHeaders(), '["text"]', 400, /JSON object with a "text" field/],
    ["body is a bare string", jsonHeaders(), '"hello"', 400, /JSON object/],
    ["blank text", jsonHeaders(), '{"text": "   \\n "}', 400, /empty/],
    ["1 MB text", jsonHeaders(), JSON.stringify({ text: longText }), 413, /too long.*100,000 characters/],
    ["3 MB body", jsonHeaders(), JSON.stringify({ text: "x".repeat(3_000_000) }), 413, /too large/],
    ["prototype poisoning", jsonHeaders(), '{"text":"a claim","__proto__":{"x":1}}', 400, /not valid JSON|not acceptable/],
    ["plain text body", { "x-device-id": DEVICE, "content-type": "text/plain" }, "just words", 400, /JSON object/],
    ["unknown body type", { "x-device-id": DEVICE, "content-type": "application/xml" }, "<a/>", 415, /not accepted/],
  ])("%s", async (_name, headers, payload, status, detail) => {
    server = await testServer();
    const response = await server.app.inject({ method: "POST", url: "/scan/news", headers, payload });
    expect(response.statusCode).toBe(status);
    expect(Object.keys(JSON.parse(response.body) as object)).toEqual(["detail"]);
    expect(detailOf(response)).toMatch(detail);
  });

  it("reads invalid UTF-8 without failing", async () => {
    server = await testServer();
    // 0xff and 0xfe never occur in UTF-8, and 0xc3 opens a two-byte sequence that the following
    // space does not complete. Decoding puts replacement characters in their place, so the JSON
    // around them still parses.
    const payload = Buffer.concat([Buffer.from('{"text":"The minister said the plan '), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from(' will go ahead next year."}')]);
    const response = await server.app.inject({ method: "POST", url: "/scan/news", headers: jsonHeaders(), payload });
    expect(response.statusCode).toBe(200);
    expect(decodeCheck(response).type).toBe("news");
  });

  it("answers unknown routes and kinds with 404 and 400 details", async () => {
    server = await testServer();
    const unknown = await server.app.inject({ method: "GET", url: "/scan/everything", headers: jsonHeaders() });
    expect(unknown.statusCode).toBe(404);
    expect(detailOf(unknown)).toMatch(/nothing at this address/);
    // "%%" cannot be percent-decoded, so the address itself is at fault and the status is 400,
    // unlike the readable but unknown path above with its 404.
    const unreadable = await server.app.inject({ method: "GET", url: "/%%", headers: jsonHeaders() });
    expect(unreadable.statusCode).toBe(400);
    expect(detailOf(unreadable)).toMatch(/address of the request is not valid/);
    const kind = await server.app.inject({ method: "GET", url: "/history?kind=podcast", headers: jsonHeaders() });
    expect(kind.statusCode).toBe(400);
    expect(detailOf(kind)).toMatch(/"podcast".*image, video, news, website or message/);
  });

  it("accepts the app's Content-Type: application/json on GET and DELETE without a body", async () => {
    server = await testServer();
    // The header announces JSON but no body follows. An empty body must not be treated as
    // malformed JSON on these methods.
    for (const method of ["GET", "DELETE"] as const) {
      const response = await server.app.inject({ method, url: "/history", headers: jsonHeaders() });
      expect(response.statusCode, method).toBe(200);
    }
  });

  it("turns an analyser's input error into its status, and a crash into a plain 500, charging nothing", async () => {
    server = await testServer(
      {},
      {
        analyzers: {
          website: async () => {
            // The status and message of an AnalysisInputError are meant for the user, and both
            // must reach the answer unchanged.
            throw new AnalysisInputError(422, "That address does not lead to a web page.");
          },
          news: async () => {
            // The message imitates an internal fault that mentions a path, so that the body can be
            // searched for any trace of it.
            throw new Error("boom at /secret/path.ts:12");
          },
        },
      },
    );
    const refused = await postText(server.app, "/scan/website", { url: "nowhere" });
    expect(refused.statusCode).toBe(422);
    expect(detailOf(refused)).toBe("That address does not lead to a web page.");

    const crashed = await postText(server.app, "/scan/news", { text: CLAIM });
    expect(crashed.statusCode).toBe(500);
    expect(crashed.body).not.toMatch(/boom|secret|\.ts/);
    expect(detailOf(crashed)).toMatch(/try again/);

    const usage = decodeUsage(await server.app.inject({ url: "/usage", headers: jsonHeaders() }));
    // Both requests had passed validation and reached an analyser. The full 30 credits show that
    // charging happens only once an analysis has succeeded.
    expect(usage.creditsRemaining).toBe(30);
    expect(usage.totalScans).toBe(0);
  });
});

describe("logs", () => {
  it("record requests without what was submitted, the token or the identity", async () => {
    const lines: string[] = [];
    // The level is set to info so that ordinary request lines are written; the stub stream
    // collects them in memory.
    server = await testServer(
      { KESTROVAN_LOG_LEVEL: "info" },
      {
        logStream: { write: (line) => void lines.push(line) },
        analyzers: {
          message: async () => {
            throw new Error("analyser fault");
          },
        },
      },
    );
    const secret = "my-private-claim-text";
    const headers = { ...jsonHeaders(), authorization: "Bearer secret-token-value" };
    await server.app.inject({ method: "POST", url: "/scan/news", headers, payload: JSON.stringify({ text: `${secret} ok` }) });
    // The text stands without quotes, so the JSON is malformed. V8's parse errors can quote a
    // piece of the input, which makes this a way for submitted text to slip into the log.
    await server.app.inject({ method: "POST", url: "/scan/news", headers, payload: `{"text": ${secret}}` });
    // This one is valid and fails inside the analyser, so a logged exception is covered as well.
    await server.app.inject({ method: "POST", url: "/scan/message", headers, payload: JSON.stringify({ text: secret }) });

    const log = lines.join("");
    // Three requests with at least two lines each. It also makes sure that the "not" checks below
    // are not run on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(6);
    expect(log).toMatch(/"url":"\/scan\/news"/);
    // The cause of a fault has to stay in the log, although the answer to the caller hides it.
    expect(log).toMatch(/analyser fault/);
    // The pattern is just the start of the text, so a shortened quotation would be caught too.
    expect(log).not.toMatch(/my-private|secret-token-value/);
    expect(log).not.toContain(DEVICE);
  });
});

describe("credits", () => {
  // Reads the balance through the public route, so the tests see credits exactly as a client does.
  async function remaining(s: TestServer, identity = DEVICE): Promise<number> {
    return decodeUsage(await s.app.inject({ url: "/usage", headers: jsonHeaders(identity) })).creditsRemaining;
  }

  it("charges by kind within a UTC day, refuses an overdraw without charging, and refills at midnight UTC", async () => {
    const video = async (): Promise<Analysis> => fixedAnalysis();
    server = await testServer({}, { analyzers: { news: async () => fixedAnalysis(), video } });
    // Ten minutes before midnight UTC, so that moving the clock to 00:00 starts a new day.
    server.clock.now = new Date("2026-03-01T23:50:00.000Z");
    // 29 checks at one credit each leave 1 of 30.
    for (let i = 0; i < 29; i++) expect((await postText(server.app, "/scan/news", { text: "claim" })).statusCode).toBe(200);
    expect(await remaining(server)).toBe(1);

    const upload = await server.app.inject({
      method: "POST",
      url: "/scan/video",
      headers: { "x-device-id": DEVICE, "content-type": "multipart/form-data; boundary=b" },
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="c.mp4"\r\nContent-Type: application/octet-stream\r\n\r\nxx\r\n--b--\r\n',
    });
    // A video costs 10 and 1 credit is left. The request is refused as a whole, and the next
    // balance shows that the last credit was not taken.
    expect(upload.statusCode).toBe(429);
    expect(detailOf(upload)).toBe("Daily free checks used up. Upgrade for unlimited.");
    expect(await remaining(server)).toBe(1);

    // The same last credit still pays for a message, so a refusal for an expensive check does not
    // block cheaper ones.
    expect((await postText(server.app, "/scan/message", { text: SCAM })).statusCode).toBe(200);
    expect(await remaining(server)).toBe(0);
    expect((await postText(server.app, "/scan/news", { text: "claim" })).statusCode).toBe(429);

    // The first instant of the new day already counts as that day.
    server.clock.now = new Date("2026-03-02T00:00:00.000Z");
    expect(await remaining(server)).toBe(30);
    expect(await remaining(server, OTHER_DEVICE)).toBe(30);
    const usage = decodeUsage(await server.app.inject({ url: "/usage", headers: jsonHeaders() }));
    // 29 news checks and one message make 30. The total runs on across midnight although the
    // credits start afresh, and the two refused requests are not in it.
    expect(usage).toMatchObject({ creditsLimit: 30, totalScans: 30 });
  });

  it("lets only one of two concurrent checks spend the last credit", async () => {
    // A placeholder that the next line replaces. A Promise runs its executor at once, so release
    // already opens the gate when the server starts.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Both requests must be inside the analyser at once, past the credit check and before either is
    // charged; until then neither may finish, so the race is real rather than hoped for.
    let bothIn: () => void = () => {};
    const inFlight = new Promise<void>((resolve) => (bothIn = resolve));
    let entered = 0;
    server = await testServer(
      { KESTROVAN_DAILY_CREDITS: "1" },
      {
        analyzers: {
          news: async () => {
            // The second request to arrive reports that both are inside. Each then waits at the
            // gate, so neither can be charged before the other has passed the credit check.
            if (++entered === 2) bothIn();
            await gate;
            return fixedAnalysis();
          },
        },
      },
    );
    // Not awaited here: the requests cannot finish until release() runs, so waiting for them at
    // this point would hang.
    const both = Promise.all([postText(server.app, "/scan/news", { text: "a" }), postText(server.app, "/scan/news", { text: "b" })]);
    await inFlight;
    release();
    // Which of the two wins is not fixed, so the statuses are sorted before comparing.
    const statuses = (await both).map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 429]);
    expect(await remaining(server)).toBe(0);
    // The check that lost the race must leave no record either; one stored check matches the one
    // credit spent.
    expect(decodeHistory(await server.app.inject({ url: "/history", headers: jsonHeaders() }))).toHaveLength(1);
  });
});

describe("history and usage", () => {
  it("lists newest first, filters by kind, clears only the caller's, and keeps identities apart", async () => {
    server = await testServer({}, { analyzers: { website: async () => fixedAnalysis("fake") } });
    const { app, clock } = server;
    const made: string[] = [];
    for (const [path, body] of [
      ["/scan/news", { text: CLAIM }],
      ["/scan/website", { url: "example.org" }],
      ["/scan/message", { text: SCAM }],
      ["/scan/news", { text: "The council said on Monday that the bridge will reopen in May, according to a statement." }],
    ] as const) {
      // The clock moves on a minute before each check, so the creation times differ and "newest
      // first" has a single right answer.
      clock.now = new Date(clock.now.getTime() + 60_000);
      made.push(decodeCheck(await postText(app, path, body)).id!);
    }
    // One check under another identity, which must not show up in any of the lists and counts
    // below and must outlive both deletions.
    await postText(app, "/scan/news", { text: CLAIM }, OTHER_DEVICE);

    const all = decodeHistory(await app.inject({ url: "/history", headers: jsonHeaders() }));
    expect(all.map((c) => c.id)).toEqual([...made].reverse());
    const news = decodeHistory(await app.inject({ url: "/history?kind=news", headers: jsonHeaders() }));
    // The first and fourth requests were news, and the later one comes first.
    expect(news.map((c) => c.id)).toEqual([made[3], made[0]]);
    expect(news.every((c) => c.type === "news")).toBe(true);

    const usage = decodeUsage(await app.inject({ url: "/usage", headers: jsonHeaders() }));
    // Four checks at one credit each leave 26 of 30. Two of them count as fakes, and the list of
    // recent fakes holds one date for each.
    expect(usage).toEqual({
      creditsLimit: 30,
      creditsRemaining: 26,
      trustScore: trustScore({ totalScans: 4, fakesCaught: 2 }),
      totalScans: 4,
      fakesCaught: 2,
      fakesLast8Days: [expect.any(Date), expect.any(Date)],
    });

    const clearedNews = await app.inject({ method: "DELETE", url: "/history?kind=news", headers: jsonHeaders() });
    // Only the two news checks go; the message and the website check stay, still newest first.
    expect(JSON.parse(clearedNews.body)).toEqual({ deleted: 2 });
    expect(decodeHistory(await app.inject({ url: "/history", headers: jsonHeaders() })).map((c) => c.type)).toEqual(["message", "website"]);

    const cleared = await app.inject({ method: "DELETE", url: "/history", headers: jsonHeaders() });
    expect(cleared.statusCode).toBe(200);
    expect(decodeHistory(await app.inject({ url: "/history", headers: jsonHeaders() }))).toEqual([]);
    // The caller's list is empty by now, yet the other identity still has its one check.
    expect(decodeHistory(await app.inject({ url: "/history", headers: jsonHeaders(OTHER_DEVICE) }))).toHaveLength(1);
  });

  it("keeps checks for the history period only", async () => {
    server = await testServer();
    await postText(server.app, "/scan/news", { text: CLAIM });
    // Six days on, so the second check is made at noon on 7 March.
    server.clock.now = new Date(server.clock.now.getTime() + 6 * 86_400_000);
    await postText(server.app, "/scan/news", { text: CLAIM });
    // A day and a second later the first check is 7 days and 1 second old and is gone, while the
    // second is just over a day old and is still listed.
    server.clock.now = new Date(server.clock.now.getTime() + 1 * 86_400_000 + 1000);
    const left = decodeHistory(await server.app.inject({ url: "/history", headers: jsonHeaders() }));
    expect(left.map((c) => c.createdAt?.toISOString())).toEqual(["2026-03-07T12:00:00.000Z"]);
  });

  // No checks give the middle value 50. The score rises with checks that are not fakes and falls
  // with fakes, but slowly at first: a single fake gives 45, not 0. The rows with 100,000 checks
  // show that the ends 0 and 100 can be reached.
  it.each([
    [{ totalScans: 0, fakesCaught: 0 }, 50],
    [{ totalScans: 10, fakesCaught: 0 }, 75],
    [{ totalScans: 10, fakesCaught: 10 }, 25],
    [{ totalScans: 1, fakesCaught: 1 }, 45],
    [{ totalScans: 100_000, fakesCaught: 0 }, 100],
    [{ totalScans: 100_000, fakesCaught: 100_000 }, 0],
  ])("trust score of %o is %i", (stats, score) => {
    expect(trustScore(stats)).toBe(score);
  });
});
