// The route schemas at work: refusals in the app's own words, answers that keep every field, and history's stored text.
import type { RouteOptions } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { Analysis } from "../src/analysis/types";
import { loadConfig } from "../src/config";
import { buildServer } from "../src/http/server";
import { SqliteStore } from "../src/store/sqlite_store";
import { DEVICE, decodeCheck, decodeHistory, jsonHeaders, postText, testServer, type TestServer } from "./helpers";

/**
 * A function and not a constant, so each check gets its own object. Zeta stands before Alpha on
 * purpose of the order test: any sorting of the metadata keys would show.
 */
const analysis = (): Analysis => ({
  verdict: "suspicious",
  confidence: 0.64,
  subject: "fixture subject",
  explanation: "fixture explanation",
  reasons: [{ icon: "warning", title: "Odd", detail: "Something odd", weight: "fake" }],
  sources: [{ title: "A source", url: "https://example.org/a", stance: "Disputes" }],
  metadata: { Zeta: "1", Alpha: "two" },
});

// Analysers that only count, so a refusal can be shown to have cost no work at all.
function countingServer(env: Record<string, string> = {}) {
  // The five analysers share this list, so its length is the number of analyses run and its
  // entries name their kinds.
  const calls: string[] = [];
  const counted = (kind: string) => async (): Promise<Analysis> => {
    calls.push(kind);
    return analysis();
  };
  const analyzers = { news: counted("news"), message: counted("message"), website: counted("website"), image: counted("image"), video: counted("video") };
  // The server starts only when start() is called, and the caller keeps hold of the list to
  // inspect it after the request.
  return { calls, start: () => testServer(env, { analyzers }) };
}

let server: TestServer | undefined;
// Closes the server of the test that just ran. A test that closes its own server sets the variable
// to undefined, so that it is not closed a second time here.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

describe("refusals", () => {
  const news = (payload: string) => ({ method: "POST", url: "/scan/news", payload }) as const;
  // The default id belongs to no check. The bad bodies sent with it still get 400 and not 404,
  // which shows that the body is judged before the check is looked up.
  const feedback = (payload: string, id = "00000000-0000-0000-0000-000000000000") => ({ method: "POST", url: `/scan/${id}/feedback`, payload }) as const;
  // These sentences are compared in full, so a change of wording in the app has to be made here as
  // well.
  const NEWS_OBJECT = 'Send a JSON object with a "text" field holding the claim or article.';
  const NEWS_TEXT = 'The "text" field must be text holding the claim or article.';
  // The argument is the value as the refusal shows it, which may differ from what was sent: 60
  // letters come back as 40, and a kind given twice comes back joined by a comma.
  const KIND = (shown: string) => `There is no kind of check called "${shown}". Use image, video, news, website or message.`;
  const LIMIT = 'The "limit" must be a whole number from 1 to 500.';
  const CURSOR = 'The "before" value is not one of your checks. Load the history again from the start.';
  const VERDICT = 'The "verdict" must be real, fake or not_sure.';

  // The sizes sit one past each limit. "a.org/" has 6 characters, so 2,043 more make 2,049 against
  // a limit of 2,048. The 100,001 spaces are both blank and too long, and the 400 shows that
  // blankness is decided first.
  it.each<[string, { method: "GET" | "POST" | "DELETE"; url: string; payload?: string }, number, string]>([
    ["no body", news(""), 400, NEWS_OBJECT],
    ["a list", news('["a claim"]'), 400, NEWS_OBJECT],
    ["no text field", news('{"txt": "a claim"}'), 400, NEWS_TEXT],
    ["a number as text, not taken as its digits", news('{"text": 12345678901234567890}'), 400, NEWS_TEXT],
    ["a list as text", news('{"text": ["a claim"]}'), 400, NEWS_TEXT],
    [
      "zero-width characters only",
      { method: "POST", url: "/scan/message", payload: JSON.stringify({ text: "\u200b\u200d\u2060\ufeff\u00ad" }) },
      400,
      "The message is empty. Type or paste something to check.",
    ],
    ["a blank text over the limit, empty before too long", news(JSON.stringify({ text: " ".repeat(100_001) })), 400, "The claim or article is empty. Type or paste something to check."],
    ["a text one over the limit", news(JSON.stringify({ text: "x".repeat(100_001) })), 413, "The claim or article is too long to check. Keep it under 100,000 characters."],
    ["an address that is not text", { method: "POST", url: "/scan/website", payload: '{"url": {"href": "a.org"}}' }, 400, 'The "url" field must be text holding the web address.'],
    [
      "an address one over the limit",
      { method: "POST", url: "/scan/website", payload: JSON.stringify({ url: `a.org/${"p".repeat(2043)}` }) },
      413,
      "The web address is too long to check. Keep it under 2,048 characters.",
    ],
    ["an unknown kind, cut to 40 characters", { method: "GET", url: `/history?kind=${"k".repeat(60)}` }, 400, KIND("k".repeat(40))],
    ["the kind twice", { method: "GET", url: "/history?kind=news&kind=image" }, 400, KIND("news,image")],
    ["an unknown kind to clear", { method: "DELETE", url: "/history?kind=News" }, 400, KIND("News")],
    ["a fractional limit", { method: "GET", url: "/history?limit=1.5" }, 400, LIMIT],
    ["a limit over the page size", { method: "GET", url: "/history?limit=501" }, 400, LIMIT],
    ["a cursor too long to be an id", { method: "GET", url: `/history?before=${"c".repeat(65)}` }, 400, CURSOR],
    ["feedback that is null", feedback("null"), 400, 'Send a JSON object with a "verdict" of real, fake or not_sure.'],
    ["a verdict that is a number", feedback('{"verdict": 1}'), 400, VERDICT],
    ["a verdict of the check's own words", feedback('{"verdict": "suspicious"}'), 400, VERDICT],
    ["a comment that is not text", feedback('{"verdict": "real", "comment": false}'), 400, 'The "comment" must be text.'],
    ["a comment one over the limit", feedback(JSON.stringify({ verdict: "real", comment: "c".repeat(501) })), 400, "The comment is too long. Keep it under 500 characters."],
    ["an id too long to be a check's", feedback('{"verdict": "real"}', "x".repeat(65)), 404, "Check not found."],
  ])("%s", async (_name, request, status, detail) => {
    const counting = countingServer();
    server = await counting.start();
    const response = await server.app.inject({ ...request, headers: jsonHeaders() });
    expect(response.statusCode).toBe(status);
    // Comparing the whole body also rules out any extra field beside the detail.
    expect(JSON.parse(response.body)).toEqual({ detail });
    // The refusal must come before the analyser is called, not after its work is done.
    expect(counting.calls).toEqual([]);
    const usage = JSON.parse((await server.app.inject({ url: "/usage", headers: jsonHeaders() })).body) as Record<string, unknown>;
    // A new identity has 30 credits, so 30 left and no scans means that the refused request was
    // neither charged nor counted.
    expect(usage).toMatchObject({ credits_remaining: 30, total_scans: 0 });
  });

  // Each request has a second fault, in its body, kind or id. The identity message must win over
  // it, which fixes the order of the two checks.
  it.each([
    ["POST", "/scan/news", '{"text": 5}'],
    ["GET", "/history?kind=podcast", undefined],
    ["POST", `/scan/${"x".repeat(80)}/feedback`, "[]"],
  ] as const)("tells a caller without an identity that first: %s %s", async (method, url, payload) => {
    server = await countingServer().start();
    // The headers are written out here because jsonHeaders() would add the identity. Spreading an
    // undefined payload adds nothing, so the GET has no body.
    const response = await server.app.inject({ method, url, headers: { "content-type": "application/json" }, ...(payload && { payload }) });
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ detail: "This request has no X-Device-Id header; please update or restart the app." });
  });

  it("verifies a sign-in token once per request, though identity is settled before the schema check", async () => {
    let verified = 0;
    // The comma expression counts the call and then returns the uid. That uid equals the
    // X-Device-Id sent below, so token and header agree.
    const verifier = { verify: async () => (verified++, "someUid123") };
    server = await testServer({ KESTROVAN_VERIFY_TOKENS: "1", KESTROVAN_FIREBASE_PROJECT_ID: "demo-test" }, { verifier, analyzers: { news: async () => analysis() } });
    const headers = { "x-device-id": "someUid123", authorization: "Bearer a-token", "content-type": "application/json" };
    const made = await server.app.inject({ method: "POST", url: "/scan/news", headers, payload: '{"text": "a claim"}' });
    expect(made.statusCode).toBe(200);
    const id = (JSON.parse(made.body) as { id: string }).id;
    const judged = await server.app.inject({ method: "POST", url: `/scan/${id}/feedback`, headers, payload: '{"verdict": "real"}' });
    expect(judged.statusCode).toBe(200);
    // Two requests, two verifications. If a route verified once before the schema check and again
    // in its handler, the count would be higher.
    expect(verified).toBe(2);
  });

  // The counterpart of the refusals: values exactly at a limit are taken. Here "a.org/" and 2,042
  // more characters make 2,048.
  it.each<[string, string, string]>([
    ["a text at the limit", "/scan/news", JSON.stringify({ text: "x".repeat(100_000) })],
    // Counted as a person sees them: 100 000 emoji are 200 000 UTF-16 units.
    ["a text of emoji at the limit", "/scan/news", JSON.stringify({ text: "\u{1F6E1}".repeat(100_000) })],
    ["visible text among zero-width characters", "/scan/message", JSON.stringify({ text: "\u200b\u200bok\u200b" })],
    ["fields the route does not read", "/scan/news", '{"text": "a claim", "lang": "en", "text_length": 7}'],
    ["an address at the limit", "/scan/website", JSON.stringify({ url: `a.org/${"p".repeat(2042)}` })],
  ])("takes %s", async (_name, url, payload) => {
    const counting = countingServer();
    server = await counting.start();
    const response = await server.app.inject({ method: "POST", url, headers: jsonHeaders(), payload });
    // The body is passed as the message, so a failure shows the server's reason and not just a
    // status.
    expect(response.statusCode, response.body).toBe(200);
    expect(counting.calls).toHaveLength(1);
  });

  it("reads the page size from the query as a number", async () => {
    const counting = countingServer();
    server = await counting.start();
    for (let i = 0; i < 3; i++) await postText(server.app, "/scan/news", { text: `claim ${i}` });
    // The leading zero shows that "02" is read as the number 2: of three stored checks, two come
    // back.
    const page = await server.app.inject({ url: "/history?limit=02&kind=news", headers: jsonHeaders() });
    expect(page.statusCode).toBe(200);
    expect(decodeHistory(page)).toHaveLength(2);
  });
});

describe("answers", () => {
  // The smallest upload with one file part. Its content "xx" is no real picture or video, which is
  // enough because the counting analysers do not look at it.
  const upload = (url: string) => ({
    method: "POST" as const,
    url,
    headers: { "x-device-id": DEVICE, "content-type": "multipart/form-data; boundary=b" },
    payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--b--\r\n',
  });

  it("send each check with every field it is kept with, as the app decodes it", async () => {
    server = await countingServer().start();
    const { app } = server;
    // Each await finishes before the next request starts, so the checks are stored in this order.
    // Together they cost 1 + 1 + 1 + 2 + 10 = 15 credits, within the daily 30.
    const answers = [
      await postText(app, "/scan/news", { text: "a claim" }),
      await postText(app, "/scan/message", { text: "a message" }),
      await postText(app, "/scan/website", { url: "example.org" }),
      await app.inject(upload("/scan/image")),
      await app.inject(upload("/scan/video")),
    ];
    for (const answer of answers) expect(answer.statusCode, answer.body).toBe(200);
    const sent = answers.map((answer) => JSON.parse(answer.body) as Record<string, unknown>);
    // History is the stored record itself, untouched by any serializer: the answers must match it field for field.
    const kept = JSON.parse((await app.inject({ url: "/history", headers: jsonHeaders() })).body) as unknown[];
    // History lists the newest first, so the answers are reversed before comparing. A field that a
    // response schema dropped would be present in the history and absent from the answer.
    expect(kept).toEqual([...sent].reverse());
    // Array comparison is ordered, so this fixes the sequence of the fields as well as their
    // names.
    expect(Object.keys(sent[0]!)).toEqual(["id", "type", "verdict", "confidence", "subject", "explanation", "reasons", "sources", "metadata", "created_at"]);
    expect(sent.map((s) => s.type)).toEqual(["news", "message", "website", "image", "video"]);
    const decoded = decodeCheck(answers[0]!);
    // The analyser gave Zeta first, and that order must survive storing, sending and decoding.
    expect([...decoded.metadata.keys()]).toEqual(["Zeta", "Alpha"]);
    expect(decoded.reasons[0]).toMatchObject({ title: "Odd", detail: "Something odd" });
  });

  it("send history as the store keeps it, without parsing or serialising it again", async () => {
    const store = new SqliteStore(":memory:");
    // Spacing and a field no schema names survive only if nothing re-serialises the text.
    const kept = ['{ "id": "a",  "type": "news", "note": 1 }', '{"id":"b","type":"image"}'];
    // The assigned function becomes a property of this one object and hides the class's method, so
    // the history is the fixed text while the rest of the store works as usual.
    Object.assign(store, { history: async () => kept });
    server = await testServer({}, { store });
    const response = await server.app.inject({ url: "/history", headers: jsonHeaders() });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The body is the stored strings joined by commas inside brackets. The double space after "a",
    // must still be there, which parsing and writing the JSON again would remove.
    expect(response.body).toBe(`[${kept.join(",")}]`);
    // The server is closed before the store it uses, and clearing the variable keeps afterEach
    // from closing it again.
    await server.app.close();
    server = undefined;
    await store.close();
  });

  it("describe every route: its answer, and the query or body it reads", async () => {
    const app = buildServer(loadConfig({ KESTROVAN_DATA_DIR: ":memory:", KESTROVAN_LOG_LEVEL: "silent" }));
    const routes: RouteOptions[] = [];
    // Fastify calls onRoute as a route is registered, so the hook has to be in place before
    // ready() loads the routes. That is why the app is built here directly and not through
    // testServer.
    app.addHook("onRoute", (route) => void routes.push(route));
    await app.ready();
    await app.close();
    // The HEAD and OPTIONS entries are left out, so the table covers just the routes that do the
    // app's work.
    const described = Object.fromEntries(
      routes
        .filter((route) => route.method !== "HEAD" && route.method !== "OPTIONS")
        .map((route) => {
          const schema = route.schema ?? {};
          // The names come out in the order of this list whatever the order in the schema, so
          // feedback reads "params body".
          const parts = (["querystring", "params", "body"] as const).filter((part) => schema[part] !== undefined);
          const response = (schema.response ?? {}) as Record<string, unknown>;
          // Each route becomes a pair: the inputs it describes, and whether it has both a 200 and
          // a 4xx answer schema. For example, "GET /usage" gives an empty string and true.
          return [`${String(route.method)} ${route.url}`, [parts.join(" "), "200" in response && "4xx" in response]];
        }),
    );
    // The comparison is exact, so adding or removing a route, or giving one a new input schema,
    // means changing this table.
    expect(described).toEqual({
      "GET /history": ["querystring", true],
      "DELETE /history": ["querystring", true],
      "GET /usage": ["", true],
      "POST /scan/news": ["body", true],
      "POST /scan/message": ["body", true],
      "POST /scan/website": ["body", true],
      "POST /scan/image": ["", true],
      "POST /scan/video": ["", true],
      "POST /scan/:id/feedback": ["params body", true],
      "GET /healthz": ["", true],
      "GET /readyz": ["", true],
    });
  });
});
