// Token checking against the real Firebase Auth emulator, started here in a private folder on free ports.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import https from "node:https";
import net, { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firebaseVerifier } from "../src/http/identity";
import { DEVICE, decodeHistory, detailOf, jsonHeaders, postText, testServer, type TestServer } from "./helpers";

/**
 * Firebase tools treat a project id starting with "demo-" as local only, so no real project or
 * login is needed.
 */
const PROJECT = "demo-kestrovan";
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed over only once
 * the probe has closed, so the emulator can bind it. The type check is there because address() may
 * also give a string or null.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

let emulator: ChildProcess | undefined;
let folder: string;
let authHost: string;
let output = "";

/**
 * Asks every 250 ms until the emulator answers with a success status. A refused connection throws
 * and counts as "not yet". If the process has exited, waiting stops early, and both failures end
 * in the same error carrying the last 2000 characters of its output.
 */
async function waitForEmulator(deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://${authHost}/`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    if (emulator?.exitCode != null) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The Auth emulator did not start:\n${output.slice(-2000)}`);
}

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "secret-password", returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "kestrovan-auth-emulator-"));
  // The array awaits its items one after another. The hub and logging services get ports of their
  // own too, so an emulator already running on the default ports does not clash with this one.
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  authHost = `127.0.0.1:${auth}`;
  writeFileSync(
    path.join(folder, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: auth },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Detached makes the child lead its own process group on POSIX systems, which the teardown
  // relies on to stop it together with whatever it started.
  emulator = spawn(path.join(repoRoot, "node_modules", ".bin", "firebase"), ["emulators:start", "--only", "auth", "--project", PROJECT, "--config", path.join(folder, "firebase.json")], {
    cwd: folder,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true" },
  });
  // Reading both streams also keeps the pipes from filling up, which could block the child.
  emulator.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  emulator.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // The 60 seconds stay below the hook's own 70, so a failed start reports the emulator's output
  // instead of a bare hook timeout.
  await waitForEmulator(Date.now() + 60_000);
  // Set for the whole test process, which is why the outage case further down has to remove it and
  // put it back.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost;
}, 70_000);

afterAll(async () => {
  // The exit listener is attached before the signal is sent, so a quick exit is not missed. The
  // negative pid addresses the whole process group, and the race gives up after ten seconds so
  // that teardown cannot hang.
  if (emulator?.pid !== undefined && emulator.exitCode === null) {
    const exited = new Promise((resolve) => emulator!.once("exit", resolve));
    process.kill(-emulator.pid, "SIGTERM");
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The identity travels in the x-device-id header whether it is a device id or a uid. Without a
 * token the authorization header is left out altogether, not sent empty.
 */
function withToken(identity: string, token?: string): Record<string, string> {
  return { ...jsonHeaders(identity), ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) };
}

describe("identity with ID-token checking on", () => {
  let server: TestServer;
  let alice: { uid: string; idToken: string };
  let bob: { uid: string; idToken: string };

  // Runs after the file-level hook, so authHost is already set and the emulator is answering.
  beforeAll(async () => {
    alice = await signUp("alice@example.com");
    bob = await signUp("bob@example.com");
    server = await testServer({ FIREBASE_AUTH_EMULATOR_HOST: authHost });
  });
  afterAll(async () => {
    await server.app.close();
  });

  it("serves a signed-in user whose token matches the uid", async () => {
    const response = await server.app.inject({
      method: "POST",
      url: "/scan/news",
      headers: withToken(alice.uid, alice.idToken),
      payload: '{"text":"The museum reopens on Monday, its director said."}',
    });
    expect(response.statusCode).toBe(200);
    // Exactly one entry shows that the check was stored under this uid. It holds because no other
    // case here makes a check as alice.
    const history = await server.app.inject({ url: "/history", headers: withToken(alice.uid, alice.idToken) });
    expect(decodeHistory(history)).toHaveLength(1);
  });

  // The headers are functions because the table is built while tests are being collected, before
  // the hooks have signed anyone up. Reading alice.uid directly at that point would throw.
  it.each([
    ["no token", () => withToken(alice.uid), /carried no sign-in token/],
    ["someone else's token", () => withToken(alice.uid, bob.idToken), /belongs to another account/],
    ["a forged token", () => withToken(alice.uid, "eyJhbGciOiJub25lIn0.eyJ1c2VyX2lkIjoieCJ9."), /expired or is not valid/],
    ["a non-bearer scheme", () => ({ ...withToken(alice.uid), authorization: `Basic ${alice.idToken}` }), /carried no sign-in token/],
  ])("refuses a uid with %s", async (_name, headers, detail) => {
    const response = await server.app.inject({ url: "/history", headers: headers() });
    expect(response.statusCode).toBe(401);
    expect(detailOf(response)).toMatch(detail);
  });

  it("still serves a device id without any token", async () => {
    const response = await postText(server.app, "/scan/message", { text: "See you at the station at five." }, DEVICE);
    expect(response.statusCode).toBe(200);
  });
});

// Stands in for a network where Google's key service cannot be reached: every connection fails at once, nothing leaves the machine.
class UnreachableAgent extends https.Agent {
  /**
   * The socket is returned first and destroyed on the next tick, which gives the request time to
   * attach its error handler. The code matches what a refused connection reports.
   */
  override createConnection(): net.Socket {
    const socket = new net.Socket();
    process.nextTick(() => socket.destroy(Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" })));
    return socket;
  }
}

/** A well-formed, unsigned ID token for a real project: checking it needs Google's signing keys. */
function tokenFor(project: string, uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  // Audience and issuer name the same project and the times are current by the real clock, not the
  // test's fixed one: issued 10 seconds ago, valid for another 3000. That leaves the signature as
  // the thing still to be checked, and the key id in the header means a key must be looked up.
  const claims = { aud: project, iss: `https://securetoken.google.com/${project}`, sub: uid, iat: now - 10, auth_time: now - 10, exp: now + 3000 };
  return `${part({ alg: "RS256", kid: "key-1", typ: "JWT" })}.${part(claims)}.c2lnbmF0dXJl`;
}

describe("identity when the sign-in key service cannot be reached", () => {
  it('answers 503 "could not check", not a request to sign in again, while a malformed token still gets 401', async () => {
    const project = "kestrovan-outage-test";
    // This local name holds the host string and hides the child process of the same name. The
    // variable is removed because emulator mode accepts unsigned tokens and would never ask for
    // the signing keys.
    const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const server = await testServer({ KESTROVAN_FIREBASE_PROJECT_ID: project }, { verifier: firebaseVerifier(project, { httpAgent: new UnreachableAgent() }) });
    try {
      const response = await server.app.inject({ method: "POST", url: "/scan/news", headers: withToken("someUid123", tokenFor(project, "someUid123")), payload: '{"text":"a claim"}' });
      expect(response.statusCode).toBe(503);
      expect(detailOf(response)).toMatch(/could not check your sign-in/);
      // A malformed token is rejected before any key is needed, so the outage does not turn its
      // 401 into a 503.
      const malformed = await server.app.inject({ url: "/usage", headers: withToken("someUid123", "not.a.token") });
      expect(malformed.statusCode).toBe(401);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later cases without the emulator
      // setting.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
      await server.app.close();
    }
  });
});

describe("identity with no settings at all", () => {
  it("checks tokens: a bare uid is refused, a device id is served", async () => {
    // The helper adds just an in-memory store and silent logging, so the token check seen here is
    // the default.
    const server = await testServer();
    const bare = await server.app.inject({ url: "/history", headers: withToken("someUid123") });
    expect(bare.statusCode).toBe(401);
    expect(detailOf(bare)).toMatch(/carried no sign-in token/);
    expect((await server.app.inject({ url: "/usage", headers: withToken(DEVICE) })).statusCode).toBe(200);
    await server.app.close();
  });
});

describe("identity with ID-token checking turned off for development", () => {
  it("takes a uid at its word", async () => {
    const server = await testServer({ KESTROVAN_VERIFY_TOKENS: "0" });
    const response = await server.app.inject({ url: "/usage", headers: withToken("someUid123") });
    expect(response.statusCode).toBe(200);
    await server.app.close();
  });
});

describe("the Auth emulator with a real project", () => {
  it("is refused, since the emulator accepts tokens nobody signed", () => {
    // The refusal comes while the verifier is being built, before any token is seen, so the call
    // is wrapped for toThrow to catch it.
    expect(() => firebaseVerifier("kestrovan-prod", { emulatorHost: authHost })).toThrow(/unsigned tokens/);
  });
});
