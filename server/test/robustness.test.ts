// Bad input of every shape: a readable 4xx with a {"detail"} body, never a 500, and the server keeps serving.
import net from "node:net";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEVICE, decodeUsage, jsonHeaders, testServer, type TestServer } from "./helpers";

/**
 * One server runs for the whole file, so what it stores builds up from block to block. The credit
 * totals in the random run hold because the table before it consists of refusals; a successful
 * scan by DEVICE placed earlier would throw them off.
 */
let server: TestServer;
beforeAll(async () => {
  // The website analyser is a fixed answer, so an odd address that gets past validation leads to
  // no page fetch and the outcome depends on the request alone.
  server = await testServer({}, { analyzers: { website: async () => ({ verdict: "real", confidence: 0.7, subject: "s", explanation: "e", reasons: [], sources: [], metadata: {} }) } });
});
afterAll(() => server.app.close());

const json = jsonHeaders();
/**
 * The header names the boundary "b", so payloads have to mark their parts with "--b" and end with
 * "--b--".
 */
const form = (body: string): InjectOptions => ({
  method: "POST",
  url: "/scan/image",
  headers: { "x-device-id": DEVICE, "content-type": "multipart/form-data; boundary=b" },
  payload: body,
});

/**
 * An error body has exactly one key, and its text must be longer than 10 characters, which rules
 * out an empty or one-word detail.
 */
function expectDetail(body: string): void {
  const parsed = JSON.parse(body) as Record<string, unknown>;
  expect(Object.keys(parsed)).toEqual(["detail"]);
  expect(typeof parsed.detail === "string" && parsed.detail.length > 10).toBe(true);
}

describe("shapes of bad request", () => {
  // Each row holds a test name, the request, the expected status and a pattern for the body. The
  // pattern matters because several rows share status 400: it shows that the request was refused
  // for the intended reason and not by an earlier check.
  it.each<[string, InjectOptions, number, RegExp]>([
    ["a method the route does not have", { method: "PUT", url: "/history", headers: json }, 404, /nothing at this address/],
    ["a scan fetched with GET", { method: "GET", url: "/scan/news", headers: json }, 404, /nothing at this address/],
    ["a path climbing out", { method: "GET", url: "/../../etc/passwd", headers: json }, 404, /nothing at this address/],
    ["the kind given twice", { method: "GET", url: "/history?kind=news&kind=image", headers: json }, 400, /no kind of check/],
    ["an empty kind", { method: "DELETE", url: "/history?kind=", headers: json }, 400, /no kind of check/],
    ["a 50 000-character kind", { method: "GET", url: `/history?kind=${"a".repeat(50_000)}`, headers: json }, 400, /no kind of check/],
    ["JSON nested 100 000 deep", { method: "POST", url: "/scan/news", headers: json, payload: "[".repeat(100_000) + "]".repeat(100_000) }, 400, /JSON object/],
    ["a JSON null", { method: "POST", url: "/scan/news", headers: json, payload: "null" }, 400, /JSON object/],
    ["only zero-width characters", { method: "POST", url: "/scan/message", headers: json, payload: JSON.stringify({ text: "\u200b\u2060\ufeff ".repeat(20) }) }, 400, /empty/],
    ["an address that is a number", { method: "POST", url: "/scan/website", headers: json, payload: '{"url": 5}' }, 400, /must be text/],
    ["a 5 000-character address", { method: "POST", url: "/scan/website", headers: json, payload: JSON.stringify({ url: "a".repeat(5000) }) }, 413, /too long/],
    ["a form-encoded body", { method: "POST", url: "/scan/news", headers: { "x-device-id": DEVICE, "content-type": "application/x-www-form-urlencoded" }, payload: "text=abc" }, 415, /not accepted/],
    ["a nonsense content type", { method: "POST", url: "/scan/news", headers: { "x-device-id": DEVICE, "content-type": ";;;" }, payload: "{}" }, 415, /not accepted/],
    ["JSON garbage on DELETE", { method: "DELETE", url: "/history", headers: json, payload: "garbage" }, 400, /not valid JSON/],
    ["an identity outside ASCII", { method: "GET", url: "/usage", headers: { "x-device-id": "dév_1" } }, 400, /not a valid identity/],
    ["multipart with only the closing boundary", form("--b--\r\n"), 400, /exactly one file/],
    ["multipart with no body at all", form(""), 400, /exactly one file/],
    ["a part without a disposition", form("--b\r\nContent-Type: text/plain\r\n\r\nabc\r\n--b--\r\n"), 400, /exactly one file/],
    ["a JSON body sent to the photo check", { method: "POST", url: "/scan/image", headers: json, payload: "{}" }, 415, /multipart upload/],
  ])("%s", async (_name, request, status, detail) => {
    // inject hands the request to the app without opening a socket. Input that Node's own HTTP
    // parser would reject needs the raw connections further down.
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(status);
    expectDetail(response.body);
    expect(response.body).toMatch(detail);
  });

  it("answers an OPTIONS that is no preflight without an error", async () => {
    const response = await server.app.inject({ method: "OPTIONS", url: "/usage", headers: json });
    // A 204 carries no body, so the detail check used for the other requests does not apply here.
    expect(response.statusCode).toBe(204);
  });
});

// A small deterministic generator, so a failure names a seed that replays it.
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit number. This variable is the generator's
  // whole state, so equal seeds give equal sequences.
  let s = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits. The mixing below works on a copy, so
    // it never feeds back into the state.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(next() * length) is always a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("random bad requests", () => {
  const routes = [
    ["GET", "/history"],
    ["DELETE", "/history"],
    ["GET", "/usage"],
    ["POST", "/scan/news"],
    ["POST", "/scan/message"],
    ["POST", "/scan/website"],
    ["POST", "/scan/image"],
    ["POST", "/scan/video"],
  ] as const;
  // Wrong methods, a path without a route, and percent escapes that do not decode to valid UTF-8.
  const odd = [
    ["PUT", "/history"],
    ["PATCH", "/scan/news"],
    ["GET", "/history?kind=%ff"],
    ["GET", "/%E0%A4%A"],
    ["POST", "/scan"],
  ] as const;
  // Repeated entries act as weights: plain JSON comes up in two of seven picks. Undefined means
  // that the header is left out altogether, which differs from sending it empty.
  const types = ["application/json", "application/json", "application/json; charset=latin1", "multipart/form-data; boundary=b", "multipart/form-data", "text/plain", undefined];
  // Half of the picks are the valid identity, so that many requests get past the identity check
  // and reach the body handling.
  const identities = [DEVICE, DEVICE, DEVICE, DEVICE, "", "x".repeat(129), "dev_1_2\u0000", undefined];
  const openers = ['{"text":"', '{"url":"', '{"text":', "--b\r\n", "[", ""];
  const pieces = [
    '"',
    "]",
    "{",
    "}",
    ",",
    "null",
    "1e999",
    "the minister said",
    "www.example.com",
    'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n',
    "\r\n--b--\r\n",
    "\\u0000",
    "\\ud800",
    "\u202e",
    "\u0000",
    '"}',
  ];

  it("never answers 500 and always explains a refusal", async () => {
    // The fixed seed makes the 400 cases the same on each run. The order of the next() calls is
    // part of that: adding, removing or moving one changes the cases that follow it.
    const next = random(20261220);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const seen = new Set<number>();
    let charged = 0;
    let checks = 0;
    for (let i = 0; i < 400; i++) {
      const parts: Buffer[] = [Buffer.from(pick(openers))];
      // Zero to seven pieces follow the opener.
      for (let n = Math.floor(next() * 8); n > 0; n--) {
        // About one piece in five is 1 to 16 random bytes, which often are not valid UTF-8; the
        // others come from the list.
        parts.push(next() < 0.2 ? Buffer.from(Array.from({ length: 1 + Math.floor(next() * 16) }, () => Math.floor(next() * 256))) : Buffer.from(pick(pieces)));
      }
      // Some bodies are well-formed JSON around odd text, so checks also succeed and get charged.
      const body = next() < 0.3 ? Buffer.from(JSON.stringify({ [pick(["text", "url"])]: `${Buffer.concat(parts).toString("utf8")} said the council` })) : Buffer.concat(parts);
      const headers: Record<string, string> = {};
      const identity = pick(identities);
      if (identity !== undefined) headers["x-device-id"] = identity;
      const type = pick(types);
      if (type !== undefined) headers["content-type"] = type;
      const [method, url] = next() < 0.85 ? pick(routes) : pick(odd);
      // Spreading false adds nothing, so GET goes out without a payload while DELETE does carry
      // one.
      const request: InjectOptions = { method, url, headers, ...(method !== "GET" && { payload: body }) };
      const response = await server.app.inject(request);
      // The label is what identifies a failing case. Reading the bytes as latin1 gives one
      // character per byte, so invalid UTF-8 still shows, and the cut at 120 keeps it short.
      const label = `case ${i}: ${method} ${url} ${JSON.stringify(headers)} ${body.toString("latin1").slice(0, 120)}`;
      expect(response.statusCode, label).toBeLessThan(500);
      if (response.statusCode !== 200) expectDetail(response.body);
      seen.add(response.statusCode);
      if (response.statusCode === 200 && url.startsWith("/scan/")) {
        // The expected price is kept here independently of the server: 2 for an image, 10 for a
        // video, 1 for the rest. One news check and one image check would make 3.
        charged += url.endsWith("image") ? 2 : url.endsWith("video") ? 10 : 1;
        checks++;
      }
    }
    // The table reached successes and each kind of refusal, not just one early wall.
    expect([...seen].sort()).toEqual(expect.arrayContaining([200, 400, 404, 415]));
    // Still serving, and refused requests charged nothing.
    const usage = decodeUsage(await server.app.inject({ method: "GET", url: "/usage", headers: json }));
    // Without this, a run in which no check succeeded would pass the two comparisons below as 0
    // equal to 0.
    expect(checks).toBeGreaterThan(0);
    expect(usage.totalScans).toBe(checks);
    // The day starts with 30 credits, so the amount missing from 30 must equal the sum of the
    // successful checks. A refusal that took credits would make the left side larger.
    expect(30 - usage.creditsRemaining).toBe(charged);
  });
});

/** Sends raw bytes to a listening server and reads its answer until the connection closes or goes quiet. */
async function raw(port: number, request: string, waitMs = 2000): Promise<{ status: number; headers: string; body: string }> {
  const socket = net.connect(port, "127.0.0.1");
  // A socket that emits an error with no listener throws and would stop the test run. A reset is a
  // normal outcome here, because the server may drop a connection it has refused.
  socket.on("error", () => undefined);
  let answer = "";
  // With latin1 each byte becomes one character, so a chunk that ends in the middle of a UTF-8
  // sequence cannot break the decoding.
  socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(Buffer.from(request, "latin1"));
  // A kept-alive connection does not close by itself, so the timer bounds the wait and whatever
  // has arrived by then counts as the answer.
  await Promise.race([new Promise((resolve) => socket.once("close", resolve)), new Promise((resolve) => setTimeout(resolve, waitMs))]);
  socket.destroy();
  const [head = "", body = ""] = answer.split("\r\n\r\n");
  // Status 0 stands for an answer without a readable HTTP/1.1 status line, including no answer at
  // all. The headers are lower-cased so that callers can compare them without regard to case.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase(), body };
}

describe("requests Node's HTTP parser refuses", () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. These tests need a real listener because inject
    // does not pass through Node's parser; the afterAll at the top closes it with the app.
    const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = Number(new URL(address).port);
  });

  const h = `X-Device-Id: ${DEVICE}\r\n`;
  // The requests are written out byte for byte, since an HTTP client would correct or refuse them
  // before sending. The padding of 20,000 characters goes over Node's 16 kB header limit, which
  // has its own status, 431.
  it.each([
    ["a length and a chunked encoding at once", `POST /scan/news HTTP/1.1\r\nHost: x\r\n${h}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400],
    ["a broken chunk size", `POST /scan/news HTTP/1.1\r\nHost: x\r\n${h}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`, 400],
    ["a NUL in a header", `GET /usage HTTP/1.1\r\nHost: x\r\nX-Device-Id: dev_1\u0000_2\r\n\r\n`, 400],
    ["a space before a header's colon", `GET /usage HTTP/1.1\r\nHost : x\r\n${h}\r\n`, 400],
    ["headers over 16 kB", `GET /usage HTTP/1.1\r\nHost: x\r\n${h}X-Padding: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["no Host header", `GET /usage HTTP/1.1\r\n${h}\r\n`, 400],
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
  ])("%s gets the usual JSON detail", async (_name, request, status) => {
    const answer = await raw(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain("content-type: application/json");
    expectDetail(answer.body);
  });

  it("never answers a mangled request without a detail", async () => {
    const next = random(4242);
    const body = JSON.stringify({ text: "The council approved the budget on Tuesday." });
    // Connection: close lets raw() finish when the server hangs up and not wait for its timer.
    // body.length serves as Content-Length only because the text is plain ASCII, one byte per
    // character.
    const bases = [
      `GET /usage HTTP/1.1\r\nHost: x\r\n${h}Connection: close\r\n\r\n`,
      `POST /scan/news HTTP/1.1\r\nHost: x\r\n${h}Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      `DELETE /history?kind=news HTTP/1.1\r\nHost: x\r\n${h}Connection: close\r\n\r\n`,
    ];
    const noise = ["\u0000", "\r", "\n", " ", ":", "\u00ff", "\t", "%", "/", "\u007f", "Transfer-Encoding: chunked\r\n", "Host: y\r\n", "HTTP/9.9"];
    const mangle = (request: string): string => {
      let out = request;
      // One to three edits per request.
      for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
        // Only the head is touched, so a body never waits for bytes that will not come.
        const at = Math.floor(next() * out.indexOf("\r\n\r\n"));
        // Seven edits in ten insert a piece of noise; the others delete a single character.
        out = next() < 0.7 ? out.slice(0, at) + noise[Math.floor(next() * noise.length)]! + out.slice(at) : out.slice(0, at) + out.slice(at + 1);
      }
      return out;
    };
    const answers: { status: number; body: string; request: string }[] = [];
    for (let batch = 0; batch < 8; batch++) {
      // All 25 requests of a batch are built before the first one is sent, so the order in which
      // answers arrive cannot disturb the random sequence.
      const requests = Array.from({ length: 25 }, () => mangle(bases[Math.floor(next() * bases.length)]!));
      answers.push(...(await Promise.all(requests.map(async (request) => ({ ...(await raw(port, request, 500)), request })))));
    }
    // Some edits leave a request valid, and some get no answer within the 500 ms; neither kind is
    // in this list.
    const refused = answers.filter((a) => a.status >= 400);
    // Of the 200 requests more than 50 must have been refused, otherwise the loop below would
    // prove little.
    expect(refused.length).toBeGreaterThan(50);
    for (const answer of refused) {
      // JSON.stringify makes control characters in the failing request visible in the message.
      expect(answer.status, JSON.stringify(answer.request)).toBeLessThan(500);
      expectDetail(answer.body);
    }
  });

  it("still serves afterwards", async () => {
    // This uses the same listener and port that took the mangled requests, so it has to stay after
    // them.
    const answer = await raw(port, `GET /usage HTTP/1.1\r\nHost: x\r\n${h}Connection: close\r\n\r\n`);
    expect(answer.status).toBe(200);
  });
});
