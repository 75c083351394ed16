/*
 * Runs `runScan` on a fake clock against requests that settle at a chosen millisecond, and
 * compares the effects it had, in order and with their times. `harness` builds dependencies that
 * write to a log instead of touching a screen, and `run` starts the check, moves the clock on and
 * hands that log back. The log's times count from the moment the harness is built, so it has to be
 * built in the same tick as the request for the two to share a zero.
 */
import type { ScanResult, ScanType } from "../../models/app_models";
import { ApiException, RequestTimeoutError } from "../../services/api";
import { runScan, settle } from "./scan_run";
import type { ScanRunDeps } from "./scan_run";

function record(fields: Partial<ScanResult> = {}): ScanResult {
  return { id: "chk_1", type: "image", verdict: "fake", confidence: 0.9, subject: "", explanation: "", reasons: [], sources: [], metadata: new Map(), ...fields };
}

/**
 * An `Error` passed as the value rejects, anything else resolves, so one helper serves both
 * outcomes as well as the 50 ms photo copy.
 */
function after<T>(ms: number, value: T | Error): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms));
}

/** Records every effect of a run, with the fake clock's time of each. */
function harness() {
  const log: string[] = [];
  let shown = true;
  // `start` is declared on the next line, which works because `at` reads it only when an effect is
  // logged, after `harness` has returned.
  const at = () => Date.now() - start;
  const start = Date.now();
  const deps: ScanRunDeps = {
    scanStarted: (type) => log.push(`started ${type} @${at()}`),
    scanResult: (type, verdict) => log.push(`result ${type} ${verdict} @${at()}`),
    savePhoto: (id) => after(50, undefined).then(() => log.push(`saved ${id} @${at()}`)),
    isShown: () => shown,
    showResult: (r) => log.push(`open result ${r.id ?? "-"} @${at()}`),
    showFailure: (m) => log.push(`failure "${m}" @${at()}`),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return { log, deps, leave: () => (shown = false) };
}

const photo = new File([new Uint8Array([1, 2, 3])], "cat.jpg", { type: "image/jpeg" });

/**
 * The clock must move before `done` is awaited, since `runScan` waits on fake timers that would
 * otherwise never fire. `untilMs` has to lie beyond the request's answer for the same reason.
 */
async function run(type: ScanType, request: Promise<ScanResult>, withPhoto: File | undefined, h = harness(), untilMs = 20_000) {
  const done = runScan(type, settle(request), withPhoto, h.deps);
  await vi.advanceTimersByTimeAsync(untilMs);
  await done;
  return h.log;
}

describe("runScan", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The opening time is the later of the answer and 2200 ms: 300 is held back to 2200, while 2400
  // and 10,000 pass through with no added delay.
  it.each([
    [300, 2200],
    [2400, 2400],
    [10_000, 10_000],
  ])("a news answer after %s ms opens the result at %s ms", async (answerMs, openMs) => {
    const log = await run("news", after(answerMs, record({ type: "news", verdict: "real" })), undefined);
    expect(log).toEqual(["started news @0", `result news real @${openMs}`, `open result chk_1 @${openMs}`]);
  });

  it("keeps a checked photo under the record's id before the result opens", async () => {
    const log = await run("image", after(300, record()), photo);
    expect(log).toEqual(["started image @0", "result image fake @2200", "saved chk_1 @2250", "open result chk_1 @2250"]);
  });

  // The rejection is immediate, so the result opens at 2200 with no copy time added, and `run`
  // itself does not throw.
  it("still opens the result when the photo copy fails", async () => {
    const h = harness();
    h.deps.savePhoto = () => Promise.reject(new Error("disk full"));
    const log = await run("image", after(300, record()), photo, h);
    expect(log.at(-1)).toBe("open result chk_1 @2200");
  });

  // A copy needs both a file and an id. The first row lacks the id and the others lack the file;
  // opening at 2200 rather than 2250 shows that no copy was waited for.
  it.each<[string, ScanType, File | undefined, ScanResult]>([
    ["a photo check without id", "image", photo, record({ id: undefined })],
    ["a news check", "news", undefined, record({ type: "news" })],
    ["a website check", "website", undefined, record({ type: "website" })],
    ["a video check", "video", undefined, record({ type: "video" })],
  ])("makes no copy for %s", async (_, type, file, result) => {
    const log = await run(type, after(100, result), file);
    expect(log.some((l) => l.startsWith("saved"))).toBe(false);
    expect(log.at(-1)).toMatch(/^open result .* @2200$/);
  });

  // Only an `ApiException` carries text meant for the user; other errors share one fixed message.
  // Each fails at 100 ms and is held back to 2200.
  it.each([
    ["the exception's message after 0.1 s", new ApiException("Daily free checks used up. Upgrade for unlimited."), "Daily free checks used up. Upgrade for unlimited."],
    ["the unreachable text for a time-out", new RequestTimeoutError("timed out"), "Could not reach the server."],
    ["the unreachable text for a dropped connection", new TypeError("Failed to fetch"), "Could not reach the server."],
  ])("shows %s, no sooner than 2.2 s", async (_, error, message) => {
    const log = await run("website", after<ScanResult>(100, error), undefined);
    expect(log).toEqual(["started website @0", `failure "${message}" @2200`]);
  });

  // The clock runs to 70 s because the default 20 s would stop before the failure at 60 s and
  // leave `run` waiting.
  it("shows a late failure when it arrives", async () => {
    const log = await run("video", after<ScanResult>(60_000, new RequestTimeoutError("timed out")), undefined, harness(), 70_000);
    expect(log).toEqual(["started video @0", 'failure "Could not reach the server." @60000']);
  });

  // The requests are functions because the table is built before `beforeEach` installs the fake
  // clock; a timer started there would be a real one.
  it.each([
    ["success", () => after(3000, record())],
    ["failure", () => after<ScanResult>(3000, new ApiException("Request failed (500)"))],
  ])("does nothing on %s once the user has left", async (_, request) => {
    const h = harness();
    setTimeout(h.leave, 1000);
    const log = await run("image", request(), photo, h);
    expect(log).toEqual(["started image @0"]);
  });

  it("opens nothing when the user leaves during the photo copy", async () => {
    const h = harness();
    // 2220 falls inside the copy, which runs from 2200 to 2250. The outcome is already logged and
    // the copy completes, but the second `isShown` check stops the result from opening.
    setTimeout(h.leave, 2220);
    const log = await run("image", after(300, record()), photo, h);
    expect(log).toEqual(["started image @0", "result image fake @2200", "saved chk_1 @2250"]);
  });
});
