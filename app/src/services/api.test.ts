// @vitest-environment node
// The client runs against a real HTTP server on 127.0.0.1 so headers, bodies, multipart framing,
// charsets and time-outs are what an actual socket carries, not what a fetch mock is told.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DecodingError } from "../models/json";
import { MemoryPreferences } from "../platform/preferences";
import type { Preferences } from "../platform/preferences";
import { Api, ApiException, CREDITS_SPENT_MESSAGE, RequestTimeoutError, TIMEOUT_MS } from "./api";
import type { ApiAdapters, Timers } from "./api";

/**
 * One request as the server got it, recorded once its body is complete. The body stays raw bytes,
 * so a test can check the encoding and not just the text.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

type Handler = (req: Received, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up when a request has fully arrived, so a test sets it before calling the client and may
 * swap it between two calls. It is not reset after a test, so each test that expects an answer
 * sets its own.
 */
let handler: Handler;
let received: Received[] = [];
// Answers a test leaves hanging; only these are cut afterwards, since closing every connection
// can also kill a spare one the client has just opened for the next test.
let hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body comes in chunks and is joined before the handler runs, so a handler sees the whole
    // request and a test can read its record as soon as the client has its answer.
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      // One request per connection, so closing a stalled one after a test never hits the next test.
      res.shouldKeepAlive = false;
      handler(r, res);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun. That is why origin is filled in here and read by makeApi at call time.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  received = [];
  for (const res of hanging) res.destroy();
  hanging = [];
});

afterAll(async () => {
  // The callback of close waits until open connections have ended, so they are cut first;
  // otherwise one lingering connection could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds a handler with a fixed answer. A string body goes out as UTF-8 and a Buffer byte for
 * byte, which the charset tests rely on. A null content type leaves the header out altogether,
 * while omitting the argument gives JSON.
 */
function reply(status: number, body: string | Buffer = "", contentType: string | null = "application/json"): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
    res.end(body);
  };
}

const CHECK = '{"id":"c1","type":"news","verdict":"real","confidence":0.8,"subject":"S"}';

/** Timers that record each limit asked for and never fire, for requests that must not time out. */
function recordingTimers(): Timers & { limits: number[] } {
  const limits: number[] = [];
  // push returns the new length, which doubles as the timer handle. Nothing is scheduled, so
  // clearing has nothing to do.
  return { limits, setTimeout: (_cb, ms) => limits.push(ms), clearTimeout: () => {} };
}

/** Real timers running `scale` times faster, so a 90 s limit passes in 90 ms at scale 1000. */
function fastTimers(scale: number): Timers {
  return {
    setTimeout: (cb, ms) => setTimeout(cb, ms / scale),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

/**
 * Builds a client whose adapters are all under the test's control; overrides come last and replace
 * single ones. Unless a test passes its own preferences, each call starts with an empty store, so
 * clients do not share a device id.
 */
function makeApi(overrides: Partial<ApiAdapters> = {}): Api {
  // A microsecond clock that moves on by one with each reading, so two readings in a row always
  // differ and the run does not depend on the real time.
  let micros = 1_734_345_600_000_000n;
  return new Api({
    preferences: new MemoryPreferences(),
    fetch: (url, init) => fetch(url, init),
    idToken: async () => "id-token",
    nowMicros: () => micros++,
    timers: recordingTimers(),
    defaultBaseUrl: origin,
    retiredBaseUrls: ["http://127.0.0.9:8000", "https://127.0.0.9:8000", "http://localhost:9"],
    ...overrides,
  });
}

// What the HTTP client adds on its own; everything else on the wire was set by the app.
const CLIENT_HEADERS = new Set(["host", "connection", "accept", "accept-language", "accept-encoding", "sec-fetch-mode", "user-agent", "content-length", "transfer-encoding"]);

function appHeaders(r: Received): Record<string, string | string[] | undefined> {
  // Node gives header names in lower case, so the names in the set must be lower case to match.
  // Content-Type is left in on purpose, since the tests check it.
  return Object.fromEntries(Object.entries(r.headers).filter(([name]) => !CLIENT_HEADERS.has(name)));
}

function last(): Received {
  // Failing here with a clear message beats an undefined record that breaks a later expectation.
  const r = received.at(-1);
  if (!r) throw new Error("the server received nothing");
  return r;
}

const FEEDBACK = '{"scan_id":"c1","verdict":"fake","comment":"It\'s a hoax","updated_at":"2026-12-20T08:00:00Z"}';

describe("identity", () => {
  it("makes a device id once, stores it and sends the same one after a restart", async () => {
    handler = reply(200, "{}");
    const preferences = new MemoryPreferences();
    const api = makeApi({ preferences });
    await api.usage();
    const sent = last().headers["x-device-id"];
    expect(sent).toMatch(/^dev_\d+_\d+$/);
    expect(await preferences.getString("device_id")).toBe(sent);

    // The second client shares the store but has another clock. An id it made itself would start
    // with dev_42_, so getting the first id back shows that it was read from the store.
    const restarted = makeApi({ preferences, nowMicros: () => 42n });
    await restarted.usage();
    expect(last().headers["x-device-id"]).toBe(sent);
  });

  it("says whether the device id outlives the run", async () => {
    expect(await makeApi().keepsData()).toBe(true);
    const forgetful = new MemoryPreferences();
    forgetful.kept = false;
    const api = makeApi({ preferences: forgetful });
    expect(await api.keepsData()).toBe(false);
    // It still works, under this run's device id.
    expect(api.deviceId).toMatch(/^dev_/);
  });

  it("forms the device id from two clock readings, mixing the second with 64-bit arithmetic", async () => {
    // The first reading appears in the id unchanged and the second, T, is mixed. T >> 30 is
    // 1615235 and the low 24 bits of T are 6931009; their XOR is 7432130. T needs more than 32
    // bits, and JavaScript's bitwise operators on plain numbers would cut it to 32 before
    // shifting, so the sum has to be done on BigInts.
    const readings = [1_734_345_600_123_456n, 1_734_345_600_123_457n];
    const api = makeApi({ nowMicros: () => readings.shift() ?? 0n });
    await api.init();
    // (T ^ (T >> 30)) & 0xFFFFFF for T = 1734345600123457, worked out independently.
    expect(api.deviceId).toBe("dev_1734345600123456_7432130");
  });

  it("runs set-up once for callers that arrive together, so they share one stored device id", async () => {
    // The two calls decode different shapes, an object for usage and an array for history, so the
    // answer depends on the path.
    handler = (req, res) => reply(200, req.url === "/usage" ? "{}" : "[]")(req, res);
    const store = new MemoryPreferences();
    const writes: string[] = [];
    const slow: Preferences = {
      getString: async (key) => {
        // The 20 ms wait keeps the first set-up unfinished while the other two calls arrive. If
        // each call ran its own set-up, each would find no stored id and write one, and the list
        // of writes would hold more than one entry.
        await new Promise((r) => setTimeout(r, 20));
        return store.getString(key);
      },
      setString: async (key, value) => {
        writes.push(key);
        await store.setString(key, value);
      },
      remove: (key) => store.remove(key),
      isKept: () => store.isKept(),
    };
    const api = makeApi({ preferences: slow });
    await Promise.all([api.init(), api.usage(), api.history()]);
    expect(writes).toEqual(["device_id"]);
    const ids = received.map((r) => r.headers["x-device-id"]);
    // There are two requests for three calls, because init only prepares the client and sends
    // nothing.
    expect(ids).toEqual([api.deviceId, api.deviceId]);
    expect(await store.getString("device_id")).toBe(api.deviceId);
  });

  it("forgets a failed set-up and tries again on the next call", async () => {
    handler = reply(200, "{}");
    const store = new MemoryPreferences();
    let failures = 1;
    const flaky: Preferences = {
      getString: async (key) => {
        // The count is 1 at the first read, which throws, and 0 at the second, which goes through
        // to the store. It then keeps falling below zero, so no later read fails.
        if (failures-- > 0) throw new Error("storage unavailable");
        return store.getString(key);
      },
      setString: (key, value) => store.setString(key, value),
      remove: (key) => store.remove(key),
      isKept: () => store.isKept(),
    };
    const api = makeApi({ preferences: flaky });
    const error = await api.usage().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    // Set-up comes before sending, so its failure leaves the client not ready and the server
    // without a request. The error reaches the caller as it is, not wrapped as an ApiException,
    // which is kept for answers from the backend.
    expect(api.ready).toBe(false);
    expect(received).toHaveLength(0);

    await api.usage();
    expect(api.ready).toBe(true);
    expect(last().headers["x-device-id"]).toBe(api.deviceId);
  });

  it("sends the uid and its ID token while signed in, and the device id again after sign-out", async () => {
    handler = reply(200, "{}");
    const api = makeApi({ preferences: new MemoryPreferences({ device_id: "dev_1_2" }) });
    api.setUserId("uid-7");
    await api.usage();
    expect(appHeaders(last())).toEqual({
      "x-device-id": "uid-7",
      "content-type": "application/json",
      authorization: "Bearer id-token",
    });

    // Null, undefined and an empty string all mean signed out. The exact comparison also shows
    // that the token header is gone, although the token source would still give one.
    for (const signedOut of [null, undefined, ""]) {
      api.setUserId(signedOut);
      await api.usage();
      expect(appHeaders(last())).toEqual({ "x-device-id": "dev_1_2", "content-type": "application/json" });
    }
  });

  it.each([
    ["fails", () => Promise.reject(new Error("offline"))],
    ["has none", async () => null],
  ])("still sends the request, without a token header, when getting the token %s", async (_, idToken) => {
    handler = reply(200, "{}");
    const api = makeApi({ idToken });
    api.setUserId("uid-7");
    // The uid is sent even though there is no token to go with it; a missing or failing token
    // costs only the authorization header, not the request.
    await api.usage();
    expect(appHeaders(last())).toEqual({ "x-device-id": "uid-7", "content-type": "application/json" });
  });
});

describe("base address", () => {
  it.each([["http://127.0.0.9:8000"], ["https://127.0.0.9:8000"], ["http://localhost:9"]])("moves a stored retired address %s to the default and stores the default", async (retired) => {
    handler = reply(200, "{}");
    const preferences = new MemoryPreferences({ server_url: retired });
    const api = makeApi({ preferences });
    await api.usage();
    expect(api.baseUrl).toBe(origin);
    expect(await preferences.getString("server_url")).toBe(origin);
    expect(last().url).toBe("/usage");
  });

  it("uses any other stored address unchanged, appending paths even after a trailing slash", async () => {
    handler = reply(200, "[]");
    const preferences = new MemoryPreferences({ server_url: `${origin}/` });
    // The default points at another port, so the request arrives here only if the stored address
    // was used. Paths are simply appended: an address ending in "/" plus "/history" gives
    // "//history", and the stored value keeps its slash.
    const api = makeApi({ preferences, defaultBaseUrl: "http://127.0.0.1:1" });
    await api.history();
    expect(last().url).toBe("//history");
    expect(await preferences.getString("server_url")).toBe(`${origin}/`);
  });
});

describe("requests", () => {
  const jsonHeaders = (id: string) => ({ "x-device-id": id, "content-type": "application/json" });

  // Columns are the name, the call, then the expected method and path, the answer to give, and the
  // expected body. In the paging row "/", "&" and "=" inside the id are escaped, so they cannot
  // break up the query. A feedback comment is trimmed, and left out when only spaces remain,
  // whereas the text of a message is sent with its spaces intact.
  it.each([
    ["history()", (api: Api) => api.history(), "GET", "/history", "[]", ""],
    ["history(image)", (api: Api) => api.history("image"), "GET", "/history?kind=image", "[]", ""],
    ["history(message)", (api: Api) => api.history("message"), "GET", "/history?kind=message", "[]", ""],
    ["a history page", (api: Api) => api.history("news", { limit: 50, before: "id/with&odd=chars" }), "GET", "/history?kind=news&limit=50&before=id%2Fwith%26odd%3Dchars", "[]", ""],
    ["the first page of all kinds", (api: Api) => api.history(undefined, { limit: 100 }), "GET", "/history?limit=100", "[]", ""],
    ["usage", (api: Api) => api.usage(), "GET", "/usage", "{}", ""],
    ["clearHistory", (api: Api) => api.clearHistory(), "DELETE", "/history", "", ""],
    ["scanNews", (api: Api) => api.scanNews("Ünïcødé claim — «sure» 🚀"), "POST", "/scan/news", CHECK, '{"text":"Ünïcødé claim — «sure» 🚀"}'],
    ["scanWebsite", (api: Api) => api.scanWebsite("exämple.com/ü"), "POST", "/scan/website", CHECK, '{"url":"exämple.com/ü"}'],
    ["scanMessage", (api: Api) => api.scanMessage(" Hi! Send the code 🙏 "), "POST", "/scan/message", CHECK, '{"text":" Hi! Send the code 🙏 "}'],
    ["sendFeedback", (api: Api) => api.sendFeedback("chk/1", "not_sure", "  "), "POST", "/scan/chk%2F1/feedback", FEEDBACK, '{"verdict":"not_sure"}'],
    ["sendFeedback with a line", (api: Api) => api.sendFeedback("c1", "fake", " It's a hoax "), "POST", "/scan/c1/feedback", FEEDBACK, `{"verdict":"fake","comment":"It's a hoax"}`],
  ])("%s sends %s %s with exactly the app's two headers and a UTF-8 body", async (_, run, method, url, answer, body) => {
    handler = reply(200, answer);
    const api = makeApi({ preferences: new MemoryPreferences({ device_id: "dev_9_9" }) });
    await run(api);
    expect(received).toHaveLength(1);
    expect(last()).toMatchObject({ method, url });
    expect(appHeaders(last())).toEqual(jsonHeaders("dev_9_9"));
    // Compared as bytes, so text sent in another encoding fails even where it would look alike
    // once decoded. For GET and DELETE the expected body is empty, which shows that nothing was
    // sent along.
    expect(last().body.equals(Buffer.from(body, "utf8"))).toBe(true);
  });

  it.each([
    ["scanImage", (api: Api, f: File) => api.scanImage(f), "/scan/image", "holiday photo.jpg", "image/jpeg"],
    ["scanVideo", (api: Api, f: File) => api.scanVideo(f), "/scan/video", "clip.mp4", "video/mp4"],
  ])("%s uploads one octet-stream part named file with the picker's file name", async (_, run, url, name, type) => {
    handler = reply(200, CHECK);
    // Every byte value occurs twice, including line breaks and bytes that are not valid UTF-8, so
    // any handling of the file as text on the way would change the content.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    const api = makeApi({ preferences: new MemoryPreferences({ device_id: "dev_9_9" }) });
    const result = await run(api, new File([bytes], name, { type }));
    expect(result.id).toBe("c1");

    const r = last();
    expect(r).toMatchObject({ method: "POST", url });
    // The multipart content type is taken out first because its boundary is not known in advance.
    // What remains must be the device id alone, so a JSON content type set by hand would show up
    // as a mismatch.
    const { "content-type": contentType, ...others } = appHeaders(r);
    expect(others).toEqual({ "x-device-id": "dev_9_9" });
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(contentType))?.[1];
    expect(boundary).toBeDefined();

    // Latin-1 maps each byte to one character, so positions in the string are byte positions and
    // converting back restores the exact bytes.
    const parts = r.body.toString("latin1").split(`--${boundary}`);
    // Preamble, one part, and the closing "--".
    expect(parts).toHaveLength(3);
    expect(parts[2]?.trim()).toBe("--");
    const part = parts[1] ?? "";
    const split = part.indexOf("\r\n\r\n");
    const head = part.slice(0, split).trim().split("\r\n");
    // The picked file has its own type, such as image/jpeg, yet the part must say octet-stream, so
    // the type is not passed through.
    expect(head).toEqual([`Content-Disposition: form-data; name="file"; filename="${name}"`, "Content-Type: application/octet-stream"]);
    // The 4 skips the blank line that ends the part's head, and the -2 drops the line break that
    // belongs to the next boundary rather than to the file.
    const content = Buffer.from(part.slice(split + 4, -2), "latin1");
    expect(content.equals(Buffer.from(bytes))).toBe(true);
  });

  it("decodes the answers into records, history in the backend's order", async () => {
    const api = makeApi();
    handler = reply(200, `[{"id":"b","type":"video"},{"id":"a","verdict":"fake"}]`);
    // Fields missing from an answer get defaults: the first record has no verdict and reads as
    // suspicious, the second has no type and reads as image. The order b, a is kept, not sorted.
    expect((await api.history()).map((r) => [r.id, r.type, r.verdict])).toEqual([
      ["b", "video", "suspicious"],
      ["a", "image", "fake"],
    ]);
    handler = reply(200, '{"credits_limit":30,"credits_remaining":4,"trust_score":71}');
    expect(await api.usage()).toMatchObject({ creditsRemaining: 4, trustScore: 71 });
    handler = reply(200, CHECK);
    expect(await api.scanNews("a claim long enough to check")).toMatchObject({ id: "c1", type: "news", verdict: "real" });
  });
});

describe("feedback", () => {
  it("decodes the stored feedback, and a 404 as the backend's sentence", async () => {
    handler = reply(200, FEEDBACK);
    expect(await makeApi().sendFeedback("c1", "fake")).toEqual({ verdict: "fake", comment: "It's a hoax", updatedAt: new Date("2026-12-20T08:00:00Z") });
    handler = reply(404, '{"detail":"Check not found."}');
    await expect(makeApi().sendFeedback("gone", "real")).rejects.toThrow(new ApiException("Check not found."));
  });
});

describe("history pages", () => {
  // Zero and 501 are out of range; 2.5 and NaN are not whole numbers. The refusal comes as a
  // rejected promise with a RangeError, before any request is made.
  it.each([0, 501, 2.5, Number.NaN])("refuses a page of %s checks without sending anything", async (limit) => {
    handler = reply(200, "[]");
    await expect(makeApi().history(undefined, { limit })).rejects.toThrow(RangeError);
    expect(received).toHaveLength(0);
  });
});

describe("failures", () => {
  // A 429 gives the app's own sentence and drops the backend's detail. For other statuses a usable
  // detail becomes the message: text as it is, a list as its msg fields one per line, a number or
  // an object as JSON. Null, an empty string or a body without a detail falls back to the status.
  // The 201 row shows that even a valid check counts as a failure unless the status is 200.
  it.each([
    ["429 with a detail", 429, '{"detail":"Limit reached"}', "application/json", CREDITS_SPENT_MESSAGE],
    ["400 with a detail", 400, '{"detail":"Text is too short"}', "application/json", "Text is too short"],
    ["502 with an HTML body", 502, "<html><body>Bad gateway</body></html>", "text/html", "Request failed (502)"],
    ["500 with an empty body", 500, "", null, "Request failed (500)"],
    ["500 with a null detail", 500, '{"detail":null}', "application/json", "Request failed (500)"],
    ["500 with an empty detail", 500, '{"detail":""}', "application/json", "Request failed (500)"],
    ["400 whose JSON is an array", 400, '["detail"]', "application/json", "Request failed (400)"],
    ["422 with validation errors", 422, '{"detail":[{"loc":["body","text"],"msg":"Field required"},{"msg":"Too long"}]}', "application/json", "Field required\nToo long"],
    ["400 with a number detail", 400, '{"detail":42}', "application/json", "42"],
    ["403 with an object detail", 403, '{"detail":{"code":7}}', "application/json", '{"code":7}'],
    ["201 with a valid check", 201, CHECK, "application/json", "Request failed (201)"],
    ["400 problem+json in UTF-8", 400, '{"detail":"Ungültige Adresse"}', "application/problem+json", "Ungültige Adresse"],
  ])("%s reads as %j", async (_, status, body, contentType, message) => {
    handler = reply(status, body, contentType);
    const error = await makeApi()
      .scanNews("some claim")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  it("reads a detail in the charset the answer names, and ignores undecodable bytes", async () => {
    // In Latin-1 each "é" is a single byte, which is not valid UTF-8 in this place, so the
    // sentence comes out right only if the named charset is followed.
    handler = reply(400, Buffer.from('{"detail":"Café fermé"}', "latin1"), "application/json; charset=ISO-8859-1");
    await expect(makeApi().usage()).rejects.toThrow(new ApiException("Café fermé"));
    // The bytes 0xff and 0xfe never occur in UTF-8. On a failed request that must not hide the
    // failure itself, so the message falls back to the status.
    handler = reply(400, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), "application/json");
    await expect(makeApi().usage()).rejects.toThrow(new ApiException("Request failed (400)"));
  });

  it("treats 204 to clearHistory as a failure", async () => {
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    await expect(makeApi().clearHistory()).rejects.toThrow(new ApiException("Request failed (204)"));
  });

  // The rows hold functions because they are built while tests are being collected, before the
  // server has a port; makeApi has to run inside the test. JSON.parse yields the same number for
  // 12.0 and 12, so refusing 12.0 depends on how the figure is written in the answer.
  it.each([
    ["a JSON array for a check", () => makeApi().scanNews("claim"), "[]"],
    ["a JSON object for history", () => makeApi().history(), "{}"],
    ["a history element that is not an object", () => makeApi().history(), '[{"id":"a"}, 3]'],
    ["a usage figure written 12.0", () => makeApi().usage(), '{"credits_remaining":12.0}'],
    ["a check field of the wrong type", () => makeApi().scanWebsite("x.com"), '{"confidence":"0.9"}'],
  ])("rejects %s as a decoding error, not an ApiException", async (_, run, body) => {
    handler = reply(200, body);
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
  });

  // A 200 answer has to be JSON whatever type it claims. Neither body parses, and the parser's own
  // SyntaxError reaches the caller.
  it.each([
    ["not JSON", "<html>ok</html>", "text/html"],
    ["empty", "", "application/json"],
  ])("rejects a 200 answer that is %s without an ApiException", async (_, body, contentType) => {
    handler = reply(200, body, contentType);
    const error = await makeApi()
      .usage()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it("fails without an ApiException when nothing listens", async () => {
    // Opening a server on a free port and closing it again gives an address on which nothing
    // listens, so the connection is refused at once and no time-out is involved.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await makeApi({ defaultBaseUrl: `http://127.0.0.1:${port}` })
      .usage()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("answer charsets", () => {
  // Sends the given bytes as the answer to a check and returns the decoded subject. The other
  // fields may be missing because the record fills in defaults.
  const subjectOf = async (bytes: Buffer, contentType: string | null) => {
    handler = reply(200, bytes, contentType);
    return (await makeApi().scanNews("claim")).subject;
  };
  // Both helpers write the same JSON with different bytes: "é" is C3 A9 in UTF-8 and E9 in
  // Latin-1. Reading the UTF-8 pair as Latin-1 gives the two characters "Ã©" that some rows
  // expect.
  const utf8 = (subject: string) => Buffer.from(JSON.stringify({ subject }), "utf8");
  const latin1 = (subject: string) => Buffer.from(JSON.stringify({ subject }), "latin1");

  it.each([
    ["JSON without a charset is UTF-8", utf8("Привет é"), "application/json", "Привет é"],
    ["a named UTF-8 charset", utf8("é 🚀"), "text/plain; charset=UTF-8", "é 🚀"],
    ["a quoted charset", utf8("é"), 'application/json; charset="utf-8"', "é"],
    ["other types without a charset are Latin-1", utf8("é"), "text/plain", "Ã©"],
    ["no Content-Type at all is Latin-1", utf8("é"), null, "Ã©"],
    ["a named Latin-1 charset", latin1("é"), "application/json; charset=iso-8859-1", "é"],
    // True Latin-1, not the windows-1252 that browsers substitute for it (0x80 would be "€").
    ["Latin-1 maps 0x80 to U+0080", Buffer.from([0x7b, 0x22, 0x73, 0x75, 0x62, 0x6a, 0x65, 0x63, 0x74, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]), "text/plain", "\u0080"],
    ["an unknown charset counts as none", utf8("é"), "application/json; charset=x-klingon", "é"],
  ])("%s", async (_, bytes, contentType, subject) => {
    expect(await subjectOf(bytes, contentType)).toBe(subject);
  });

  it("fails on bytes that are not valid in the named charset", async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. The decoder is strict
    // and throws instead of putting in a replacement character, so damaged text never passes as a
    // result.
    handler = reply(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), "application/json");
    const error = await makeApi()
      .scanNews("claim")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("time-outs", () => {
  it.each([
    ["history", (api: Api) => api.history(), "[]", TIMEOUT_MS.history, 30_000],
    ["usage", (api: Api) => api.usage(), "{}", TIMEOUT_MS.usage, 30_000],
    ["scanNews", (api: Api) => api.scanNews("claim"), CHECK, TIMEOUT_MS.scanNews, 60_000],
    ["scanWebsite", (api: Api) => api.scanWebsite("x.com"), CHECK, TIMEOUT_MS.scanWebsite, 60_000],
    ["scanImage", (api: Api) => api.scanImage(new File(["x"], "a.jpg")), CHECK, TIMEOUT_MS.scanImage, 90_000],
    ["scanVideo", (api: Api) => api.scanVideo(new File(["x"], "a.mp4")), CHECK, TIMEOUT_MS.scanVideo, 180_000],
    ["clearHistory", (api: Api) => api.clearHistory(), "", TIMEOUT_MS.clearHistory, 30_000],
  ])("%s allows %d ms", async (_, run, answer, _named, ms) => {
    handler = reply(200, answer);
    const timers = recordingTimers();
    await run(makeApi({ timers }));
    // The comparison uses the literal in the last column, not the TIMEOUT_MS entry beside it, so a
    // changed limit must be changed here too. The one-element list also shows that a request sets
    // exactly one timer.
    expect(timers.limits).toEqual([ms]);
  });

  // Never answers; the response is kept so that afterEach can cut the connection.
  const silent: Handler = (_req, res) => {
    hanging.push(res);
  };

  /** Sends the head at once, then the body a byte at a time over about `ms`. */
  const dripping =
    (body: string, ms: number): Handler =>
    (_req, res) => {
      hanging.push(res);
      res.writeHead(200, { "Content-Type": "application/json" });
      const bytes = Buffer.from(body);
      let i = 0;
      // CHECK is 73 bytes long, so over 1500 ms one byte leaves about every 20 ms.
      const tick = setInterval(() => {
        // The client may give up halfway, or afterEach may cut the response; the interval has to
        // stop then, or it would go on writing to a dead response.
        if (res.destroyed) return clearInterval(tick);
        res.write(bytes.subarray(i, i + 1));
        if (++i >= bytes.length) {
          clearInterval(tick);
          res.end();
        }
      }, ms / bytes.length);
    };

  it.each([
    ["usage, silent server", (api: Api) => api.usage(), silent],
    ["scanNews, slow body", (api: Api) => api.scanNews("claim"), dripping(CHECK, 1500)],
    ["scanImage, silent server", (api: Api) => api.scanImage(new File(["x"], "a.jpg")), silent],
    ["scanVideo, silent server", (api: Api) => api.scanVideo(new File(["x"], "a.mp4")), silent],
  ])("gives up with a time-out error: %s", async (_, run, h) => {
    // At scale 1000 the limits shrink to 30 ms for usage, 60 for news, 90 for an image and 180 for
    // a video. The news row gets its head at once and still fails, so for that call the limit
    // covers the body as well.
    handler = h;
    const error = await run(makeApi({ timers: fastTimers(1000) })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
  });

  it("lets an upload's answer body arrive slowly once its head came in time", async () => {
    // Limit 900 ms for the upload and the answer's head; the body then takes about 2 s.
    handler = dripping(CHECK, 2000);
    // If the limit covered the body here, the request would be cut at 900 ms with less than half
    // of the check received.
    const result = await makeApi({ timers: fastTimers(100) }).scanImage(new File(["x"], "a.jpg"));
    expect(result.id).toBe("c1");
  });
});
