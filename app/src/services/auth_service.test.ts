/*
 * Runs AuthService against in-memory fakes of Firebase sign-in and analytics, so no popup or
 * network is involved. A test scripts the popup's outcome or sets a signed-in user, calls the
 * service, then checks the settled promise and isSignedIn. The sign-in tests also read the logged
 * events, while the sign-out tests vary how the Google half ends and check that Firebase's result
 * decides.
 */
import { FakeFirebaseAuth, MemoryAnalyticsAdapter, fakeUser } from "../platform/memory_firebase";
import { Analytics } from "./analytics";
import { AuthService } from "./auth_service";
import type { GoogleSignOut } from "./auth_service";

/**
 * Builds fresh fakes per call, so no state leaks between tests. Leaving out googleSignOut passes
 * undefined, which selects the constructor's default that resolves at once.
 */
function setup(googleSignOut?: GoogleSignOut) {
  const auth = new FakeFirebaseAuth();
  const sink = new MemoryAnalyticsAdapter();
  const service = new AuthService(auth, new Analytics(sink), googleSignOut);
  // A function rather than an array, so each call reads what the sink holds at that moment. The
  // second kind check narrows the type for e.name; filter has already dropped other kinds.
  const events = () => sink.sent.filter((e) => e.kind === "event").map((e) => (e.kind === "event" ? e.name : ""));
  return { auth, sink, service, events };
}

describe("AuthService sign-in", () => {
  it("signs in with the chosen account, reports it signed in and logs one login", async () => {
    const { auth, service, events } = setup();
    const ada = fakeUser("uid-ada", { email: "ada@example.com" });
    auth.popupOutcomes.push(ada);

    expect(service.isSignedIn).toBe(false);
    await expect(service.signInWithGoogle()).resolves.toEqual(ada);
    expect(service.isSignedIn).toBe(true);
    expect(service.user?.uid).toBe("uid-ada");
    // signInWithGoogle does not await the login event, so pending microtasks get a turn before the
    // sink is read.
    await Promise.resolve();
    expect(events()).toEqual(["login"]);
  });

  it("answers null for a dismissed chooser, logs nothing, and shows the chooser again next time", async () => {
    const { auth, service, events } = setup();
    auth.popupOutcomes.push("cancel", fakeUser("uid-2"));

    await expect(service.signInWithGoogle()).resolves.toBeNull();
    expect(service.isSignedIn).toBe(false);
    await expect(service.signInWithGoogle()).resolves.toMatchObject({ uid: "uid-2" });
    expect(auth.popupCount).toBe(2);
    await Promise.resolve();
    expect(events()).toEqual(["login"]);
  });

  it("passes a failed sign-in to the caller without logging a login", async () => {
    const { auth, service, events } = setup();
    // The rejection leaves signInWithGoogle at its await, before the login call.
    auth.popupOutcomes.push(new Error("auth/network-request-failed"));

    await expect(service.signInWithGoogle()).rejects.toThrow("auth/network-request-failed");
    expect(service.isSignedIn).toBe(false);
    expect(events()).toEqual([]);
  });

  it("still signs in when analytics is broken", async () => {
    const { auth, sink, service } = setup();
    sink.failure = new Error("analytics offline");
    auth.popupOutcomes.push(fakeUser("uid-3"));
    await expect(service.signInWithGoogle()).resolves.toMatchObject({ uid: "uid-3" });
  });
});

describe("AuthService sign-out", () => {
  it.each<[string, GoogleSignOut]>([
    ["succeeds", () => Promise.resolve()],
    ["rejects", () => Promise.reject(new Error("google offline"))],
    [
      "throws at once",
      () => {
        // Thrown before any promise exists; it is caught because signOut makes the call itself
        // inside its try block.
        throw new Error("google client broken");
      },
    ],
  ])("signs out of Firebase when the Google half %s", async (_label, googleSignOut) => {
    const { auth, service } = setup(googleSignOut);
    auth.setUser(fakeUser("uid-1"));

    await expect(service.signOut()).resolves.toBeUndefined();
    expect(service.isSignedIn).toBe(false);
  });

  it("ends the Google half before the Firebase half", async () => {
    const order: string[] = [];
    const auth = new FakeFirebaseAuth(fakeUser("uid-1"));
    // Taken before the override below, so the wrapper reaches the real method instead of calling
    // itself; bind keeps its this.
    const firebaseSignOut = auth.signOut.bind(auth);
    auth.signOut = () => {
      order.push("firebase");
      return firebaseSignOut();
    };
    const service = new AuthService(auth, new Analytics(new MemoryAnalyticsAdapter()), async () => {
      order.push("google");
    });
    await service.signOut();
    expect(order).toEqual(["google", "firebase"]);
  });

  it("passes a failed Firebase sign-out to the caller", async () => {
    const { auth, service } = setup();
    auth.setUser(fakeUser("uid-1"));
    auth.signOutError = new Error("firebase offline");

    await expect(service.signOut()).rejects.toThrow("firebase offline");
    // isSignedIn asks the adapter each time, so a failed sign-out still shows the user.
    expect(service.isSignedIn).toBe(true);
  });
});
