// Sign-in with no internet: the stack `npm start` runs (scripts/dev.mjs), with the emulator behind
// its proxy, signs in through the account chooser while every request off 127.0.0.1 is refused,
// and no local stand-in is slipped in by the test. Also the proxy's own promises: it passes
// everything through as the emulator sent it, streams, and rewrites only the helper pages' HTML.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect } from "@playwright/test";
import { GOOGLE_IFRAMES_SCRIPT, RELAY_PATH, startAuthEmulatorProxy } from "../scripts/auth_emulator_proxy.mjs";
import { chooseAccount, newAccount, openAccountChooser, saveScreenshot } from "./support/fixtures";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probing server has closed, so the caller can hand the number to another process that binds it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Starts the dev runner on ports and folders of its own; resolves with the address it prints. */
async function startDevStack(scratch: string): Promise<{ child: ChildProcess; url: string; backendPort: number; log: () => string }> {
  // Kept in a variable because the test needs it later to recognise the backend's answers; the
  // other two ports are only passed to the child.
  const backendPort = await freePort();
  const child = spawn(process.execPath, [join(root, "scripts/dev.mjs")], {
    cwd: root,
    env: {
      ...process.env,
      KESTROVAN_PORT: String(backendPort),
      KESTROVAN_AUTH_EMULATOR_PORT: String(await freePort()),
      KESTROVAN_APP_PORT: String(await freePort()),
      KESTROVAN_DATA_DIR: join(scratch, "data"),
      // The emulator hub's locator file goes here, apart from any other emulator on the machine.
      TMPDIR: scratch,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams add to this one string. The log function returned below reads it when called, so
  // it also includes what the child prints after it is ready.
  let output = "";
  const url = await new Promise<string>((done, fail) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over all output so far, since a chunk can end in the middle of the line.
      // The slash required after the digits keeps a port cut short, such as 41 of 41873, from
      // being taken as the address.
      const printed = /Kestrovan is running\. Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (printed?.[1]) done(printed[1]);
    };
    // The listeners stay on after the address is found. That fills the log for failure messages
    // and keeps the pipes drained, so the child cannot stall on a full one.
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    // An early exit rejects with the collected output instead of waiting for the test to time out.
    // Once the address has resolved the promise, this call has no effect, so an ordinary stop
    // raises nothing.
    child.once("exit", (code) => fail(new Error(`dev.mjs exited (${code}) before it was ready:\n${output}`)));
  });
  return { child, url, backendPort, log: () => output };
}

async function stopDevStack(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second "exit" event, and waiting for one would hang
  // the cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

test.describe("npm start without internet", () => {
  test("signs in through the emulator's account chooser with every outside request refused", async ({ browser }) => {
    test.setTimeout(240_000);
    const scratch = mkdtempSync(join(tmpdir(), "kestrovan-offline-"));
    const stack = await startDevStack(scratch);
    try {
      const context = await browser.newContext();
      const outside: string[] = [];
      const local: string[] = [];
      // Set on the context before any page exists, so the sign-in window is covered as well as the
      // first page. Only http and https addresses are matched; data and blob URLs pass untouched.
      await context.route(
        (url) => url.protocol.startsWith("http"),
        async (route) => {
          const url = route.request().url();
          if (new URL(url).hostname === "127.0.0.1") {
            local.push(url);
            await route.fallback();
          } else {
            outside.push(url);
            await route.abort("blockedbyclient");
          }
        },
      );
      const page = await context.newPage();
      await page.goto(stack.url);
      await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 60_000 });

      // The backend accepts the ID token the emulator issued through the proxy.
      const signedInUsage = page.waitForResponse((r) => r.url().startsWith(`http://127.0.0.1:${stack.backendPort}/usage`) && !!r.request().headers().authorization, { timeout: 60_000 });
      // The wait for the usage response was started before this step, so a quick answer cannot be
      // missed. It asks for an authorization header, which passes over calls made without a token.
      await chooseAccount(await openAccountChooser(page), newAccount("offline"));
      await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
      expect((await signedInUsage).status()).toBe(200);
      await saveScreenshot(page, "offline-sign-in", "light");

      // Refusing the request is not enough: an attempt to load Google's script would mean the
      // helper page still named it.
      expect(outside.filter((u) => u.includes("apis.google.com"))).toEqual([]);
      // The empty list above would also result if the helper page had never loaded; a request for
      // the relay shows that it did and used the replacement.
      expect(local.some((u) => new URL(u).pathname === RELAY_PATH)).toBe(true);
      await context.close();
    } catch (error) {
      // Rethrown with the child's output, because the cause of a failed sign-in often shows only
      // in the stack's own log.
      throw new Error(`${String(error)}\n--- dev.mjs output ---\n${stack.log()}`);
    } finally {
      // The child must be gone before the folder is removed, as its data and temporary files live
      // there.
      await stopDevStack(stack.child);
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

/** A stand-in emulator whose answers each case chooses. */
async function fakeEmulator(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server = createHttpServer(handler);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // Port 0 again lets the system choose; the port actually bound is read back from the proxy
  // object.
  const proxy = await startAuthEmulatorProxy({ port: 0, upstreamPort: port });
  return {
    url: `http://127.0.0.1:${proxy.port}`,
    close: async () => {
      await proxy.close();
      // close() waits for open connections to end, and a kept-alive one could hold it up, so they
      // are dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * The inline script has no address and must come through unchanged; only the second script tag is
 * to be rewritten.
 */
const PAGE = `<!DOCTYPE html><title>helper</title><script>var a = 1;</script><script src="${GOOGLE_IFRAMES_SCRIPT}"></script>`;

test.describe("Auth emulator proxy", () => {
  test("rewrites Google's script only in the helper pages' HTML, even when split across chunks", async () => {
    // The index points at the "a" of "apis", so four characters on the first write ends in "apis"
    // and the second begins with ".google". Neither piece holds the whole address.
    const split = PAGE.indexOf("apis.google") + 4;
    const emulator = await fakeEmulator((req, res) => {
      const path = (req.url ?? "").split("?")[0];
      // This path begins like the iframe page's but is answered as JSON. Its body is the same
      // HTML, so a proxy that looked only at the start of the path or at the body would rewrite
      // it.
      const type = path === "/emulator/auth/iframe-json" ? "application/json" : "text/html; charset=utf-8";
      // The length is that of the original page. If the replacement is shorter or longer, passing
      // this header on would no longer fit the rewritten body.
      res.writeHead(200, { "content-type": type, "content-length": Buffer.byteLength(PAGE), "x-upstream": path ?? "" });
      // Two writes, the script address cut in the middle of its host name.
      res.write(PAGE.slice(0, split));
      setTimeout(() => res.end(PAGE.slice(split)), 20);
    });
    try {
      const cases = [
        { path: "/emulator/auth/iframe?apiKey=k&appName=a", rewritten: true },
        { path: "/emulator/auth/handler?apiKey=k&providerId=google.com", rewritten: true },
        { path: "/emulator/auth/iframe-json", rewritten: false },
        { path: "/emulator/other", rewritten: false },
      ];
      for (const { path, rewritten } of cases) {
        const res = await fetch(emulator.url + path);
        const body = await res.text();
        // The echoed path, without its query, proves the answer came from the fake emulator. The
        // second argument to expect names the failing case.
        expect(res.headers.get("x-upstream"), path).toBe(path.split("?")[0]);
        expect(body, path).toBe(rewritten ? PAGE.replace(GOOGLE_IFRAMES_SCRIPT, RELAY_PATH) : PAGE);
      }
      const relay = await fetch(emulator.url + RELAY_PATH);
      // The fake answers this path with HTML, so a script type shows that the proxy serves the
      // relay itself.
      expect(relay.headers.get("content-type")).toContain("javascript");
      expect(await relay.text()).toContain("installEmulatorIframes(window)");
    } finally {
      await emulator.close();
    }
  });

  test("passes requests and answers through as they are, streaming, and says so when the emulator is down", async () => {
    // Does nothing until the fake emulator has received the whole request and put the real
    // function here. The test calls it only after reading the first part, by which time it has
    // been replaced.
    let releaseTail: () => void = () => {};
    const emulator = await fakeEmulator((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        res.writeHead(418, {
          "content-type": "application/json",
          "set-cookie": ["a=1", "b=2"],
          "x-echo-method": req.method ?? "",
          "x-echo-auth": req.headers.authorization ?? "",
        });
        // The first part goes out at once and the rest only when the test says, as a long poll would.
        res.write(`{"body":${JSON.stringify(Buffer.concat(chunks).toString())},`);
        releaseTail = () => res.end(`"done":true}`);
      });
    });
    try {
      const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
        method: "POST",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: JSON.stringify({ email: ["a@example.com"] }),
      });
      expect(res.status).toBe(418);
      expect(res.headers.get("x-echo-method")).toBe("POST");
      expect(res.headers.get("x-echo-auth")).toBe("Bearer owner");
      // Two cookies must stay two headers; joined into one they would come back as a single entry.
      expect(res.headers.getSetCookie()).toEqual(["a=1", "b=2"]);
      const reader = res.body!.getReader();
      // The upstream answer is still open at this point. A proxy that collected the whole body
      // before sending would leave this read waiting, because the tail is released only
      // afterwards.
      const first = await reader.read();
      // Encoded twice: once as the request body that was sent, and again because the fake emulator
      // puts that text into its answer as a JSON string.
      expect(new TextDecoder().decode(first.value)).toBe(`{"body":${JSON.stringify(JSON.stringify({ email: ["a@example.com"] }))},`);
      releaseTail();
      let rest = "";
      for (let next = await reader.read(); !next.done; next = await reader.read()) rest += new TextDecoder().decode(next.value);
      expect(rest).toBe(`"done":true}`);
    } finally {
      await emulator.close();
    }

    // Nothing listens on the freed port, so the connection fails and the proxy has to answer by
    // itself, with a 502 and a JSON error.
    const orphan = await startAuthEmulatorProxy({ port: 0, upstreamPort: await freePort() });
    try {
      const res = await fetch(`http://127.0.0.1:${orphan.port}/emulator/auth/iframe`);
      expect(res.status).toBe(502);
      expect(((await res.json()) as { error: { message: string } }).error.message).toContain("Auth emulator did not answer");
    } finally {
      await orphan.close();
    }
  });
});
