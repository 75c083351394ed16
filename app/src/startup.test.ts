/*
 * Runs startApp against fakes and checks the order of its steps, what a failure skips and what it
 * does not wait for. setup builds the dependencies, and their calls append to one array that the
 * tests compare with an expected list. Some tests replace a dependency after setup but before run;
 * that works because startApp looks each method up on the object when it calls it.
 */
import type { IdleWork } from "./platform/idle_work";
import { ImmediateIdleWork } from "./platform/idle_work";
import { FakeFirebase, fakeUser } from "./platform/memory_firebase";
import { MemoryStatusBar } from "./platform/status_bar";
import { startApp, type StartupDeps } from "./startup";

/** Start-up against fakes that all write to one log, so the order across them shows. */
function setup(options: { user?: string; initError?: Error; apiInit?: () => Promise<void>; setUserIdError?: Error; idle?: IdleWork } = {}) {
  const log: string[] = [];
  const firebase = new FakeFirebase(options.user ? fakeUser(options.user) : null);
  firebase.initializeError = options.initError ?? null;
  // Bound because the wrapper below calls it as a bare function, which would otherwise lose the
  // fake as its `this`.
  const initialize = firebase.initialize.bind(firebase);
  const deps: StartupDeps = {
    statusBar: new MemoryStatusBar(() => log.push("statusBar transparent")),
    firebase: {
      auth: firebase.auth,
      initialize: () => {
        log.push("firebase initialize");
        return initialize();
      },
    },
    api: {
      init: () => {
        log.push("api init");
        return options.apiInit ? options.apiInit() : Promise.resolve();
      },
      setUserId: (uid) => {
        log.push(`api setUserId ${uid}`);
        // Thrown after the log line, so the failing call still shows: that case's list ends with
        // "api setUserId uid-1" and has no analytics entry.
        if (options.setUserIdError) throw options.setUserIdError;
      },
    },
    analytics: {
      setUser: (uid) => {
        log.push(`analytics setUser ${uid}`);
        return Promise.resolve();
      },
    },
    idle: options.idle ?? new ImmediateIdleWork(),
  };
  const showRoot = () => log.push("show root");
  return { log, firebase, deps, run: () => startApp(deps, showRoot) };
}

// The root shows first; Firebase, then the backend client, start in the idle time after it.
const start = ["statusBar transparent", "show root", "firebase initialize", "api init"];
// The sign-in subscription hears the current state just after subscribing, as Firebase's does.
const firstReport = (uid: string) => [`api setUserId ${uid}`, `analytics setUser ${uid}`];

/**
 * A zero-delay timer fires after the promise callbacks already queued, so pending continuations
 * have run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("startApp", () => {
  // With Firebase working, each id is expected twice: once from the direct read of currentUser,
  // once from the listener's first report. "api init" stays in the failing cases because the
  // backend client starts outside the Firebase block.
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ["a remembered user", { user: "uid-1" }, [...start, "api setUserId uid-1", "analytics setUser uid-1", ...firstReport("uid-1")]],
    ["nobody signed in", {}, [...start, "api setUserId null", "analytics setUser null", ...firstReport("null")]],
    ["Firebase failing to start, skipping the rest of its block", { user: "uid-1", initError: new Error("no config") }, [...start]],
    ["a failure midway through the Firebase block, skipping what follows it", { user: "uid-1", setUserIdError: new Error("boom") }, [...start, "api setUserId uid-1"]],
  ])("runs in order with %s", async (_case, options, expected) => {
    const s = setup(options);
    await s.run();
    await flush();
    expect(s.log).toEqual(expected);
  });

  it("shows the root at once while a remembered sign-in is still being confirmed", async () => {
    const s = setup({ user: "uid-1" });
    let confirm: () => void = () => undefined;
    // Stays pending until confirm is called, and confirm does nothing until startApp has called
    // this, hence the flush before it.
    s.deps.firebase.initialize = () => new Promise<void>((r) => (confirm = r));
    const run = s.run();
    // Checked before any await: startApp reaches showRoot in its synchronous part.
    expect(s.log).toContain("show root");
    await flush();
    expect(s.log).not.toContain("api setUserId uid-1");
    confirm();
    await run;
    expect(s.log).toContain("api setUserId uid-1");
  });

  it("does not wait for the backend client's set-up, and ignores its failure", async () => {
    // This promise cannot settle, so if startApp waited for it the test would hang until its
    // timeout.
    const never = setup({ apiInit: () => new Promise(() => undefined) });
    await never.run();
    expect(never.log).toContain("show root");

    const failing = setup({ apiInit: () => Promise.reject(new Error("offline")) });
    await failing.run();
    expect(failing.log).toContain("show root");
  });

  it("keeps the backend client and analytics told of every sign-in change", async () => {
    const s = setup();
    await s.run();
    await flush(); // the subscription's first report: still nobody
    // Emptied in place, since the fakes hold this same array.
    s.log.length = 0;

    s.firebase.auth.setUser(fakeUser("uid-2"));
    s.firebase.auth.setUser(null);
    // No flush is needed here: the fake tells its listener within setUser itself.
    expect(s.log).toEqual(["api setUserId uid-2", "analytics setUser uid-2", "api setUserId null", "analytics setUser null"]);
    expect(s.firebase.auth.listenerCount).toBe(1);
  });

  it("starts Firebase and the backend client only in idle time, one turn each, without waiting for either", async () => {
    const turns: (() => void)[] = [];
    const idle: IdleWork = {
      // Each run parks its resolver in turns, and its work starts once the test calls that
      // resolver. Firebase queues first, the backend client second.
      run: <T>(work: () => T | Promise<T>) => new Promise<void>((r) => turns.push(r)).then(work),
    };
    const s = setup({ user: "uid-1", idle });
    s.deps.firebase.initialize = () => {
      s.log.push("firebase initialize");
      return new Promise<void>(() => undefined); // a remembered sign-in still being confirmed
    };
    // Not awaited, because the run waits for a Firebase start that stays pending for good.
    void s.run();
    await flush();
    expect(s.log).toEqual(["statusBar transparent", "show root"]);
    turns.shift()!();
    await flush();
    expect(s.log).toEqual(["statusBar transparent", "show root", "firebase initialize"]);
    // The backend client gets its turn although Firebase has still not answered.
    turns.shift()!();
    await flush();
    expect(s.log).toEqual(["statusBar transparent", "show root", "firebase initialize", "api init"]);
  });

  it("makes no subscription when Firebase failed to start", async () => {
    const s = setup({ initError: new Error("no config") });
    await s.run();
    // The rejected start jumps to the catch before onAuthStateChanged is reached.
    expect(s.firebase.auth.listenerCount).toBe(0);
  });
});
