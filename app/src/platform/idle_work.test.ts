/*
 * Steps BrowserIdleWork through frames, idle periods and timers by hand, so the order of queued
 * work can be checked without depending on a browser's timing. The fake window only collects
 * callbacks; frame() and idle() release those gathered so far and flush before and after, letting
 * promise steps register or finish.
 */
import { BrowserIdleWork } from "./idle_work";

/** A window whose frames and idle periods come only when the test says. */
function fakeWindow(withIdle = true) {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const win = {
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(() => cb(0)),
    setTimeout: (cb: () => void) => timers.push(cb),
    ...(withIdle ? { requestIdleCallback: (cb: IdleRequestCallback) => idles.push(() => cb({} as IdleDeadline)) } : {}),
  } as unknown as Window;
  // Uses the real global timer, not the fake window's, so pending promise callbacks get to run.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    win,
    frame: async () => {
      await flush();
      // Emptying the list before running it leaves callbacks requested meanwhile for the next
      // step, so two frame() calls are two separate frames.
      frames.splice(0).forEach((f) => f());
      await flush();
    },
    idle: async () => {
      await flush();
      idles.splice(0).forEach((f) => f());
      await flush();
    },
    timers,
    flush,
  };
}

describe("BrowserIdleWork", () => {
  it("runs nothing before the first frames are drawn, then one piece per idle period, in order", async () => {
    const w = fakeWindow();
    const work = new BrowserIdleWork(() => w.win);
    const ran: string[] = [];
    void work.run(() => ran.push("firebase"));
    // Records its turn and still rejects, since finally passes the failure on.
    void work.run(() => Promise.reject(new Error("offline")).finally(() => ran.push("failed prefetch")));
    void work.run(() => ran.push("next"));
    await w.idle();
    await w.frame();
    // An idle step and a single frame are not enough; work begins only after the second frame.
    expect(ran).toEqual([]);
    await w.frame();
    await w.idle();
    expect(ran).toEqual(["firebase"]);
    await w.idle();
    // A failed piece does not stop the ones after it.
    expect(ran).toEqual(["firebase", "failed prefetch"]);
    await w.idle();
    expect(ran).toEqual(["firebase", "failed prefetch", "next"]);
  });

  it("waits for a piece's promise before the next one starts", async () => {
    const w = fakeWindow();
    const work = new BrowserIdleWork(() => w.win);
    // Replaced by the promise's resolver once the first piece runs, so the test decides when that
    // piece finishes.
    let loaded: () => void = () => undefined;
    const ran: string[] = [];
    void work.run(() => new Promise<void>((r) => (loaded = r)).then(() => ran.push("login screen")));
    void work.run(() => ran.push("shell"));
    await w.frame();
    await w.frame();
    await w.idle();
    // A further idle period must not start "shell" while the first piece is pending.
    await w.idle();
    expect(ran).toEqual([]);
    loaded();
    await w.flush();
    await w.idle();
    expect(ran).toEqual(["login screen", "shell"]);
  });

  it("falls back to a short timer where the browser has no idle callbacks", async () => {
    const w = fakeWindow(false);
    const work = new BrowserIdleWork(() => w.win);
    // The promise from run() carries the piece's own return value.
    const done = work.run(() => "ran");
    await w.frame();
    await w.frame();
    // The frames-drawn timer of the first wait, then the stand-in for the idle period.
    w.timers.splice(0).forEach((t) => t());
    await w.flush();
    w.timers.splice(0).forEach((t) => t());
    await expect(done).resolves.toBe("ran");
  });
});
