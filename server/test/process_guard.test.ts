// One stray error outside any request must not take the server down for everyone: it is logged
// and the server keeps serving until it is told to stop.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { DEVICE } from "./helpers";

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const stray = path.join(serverRoot, "test/fixtures/stray_errors.mjs");
let dataDir = "";
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("process guard", () => {
  it("logs an uncaught exception and an unhandled rejection and keeps serving", async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-guard-"));
    // Runs the real entry point in a process of its own, since a stray error and the exit code can
    // only be judged from outside. Port 0 lets the system pick a free port, which is why the
    // address is read from the output.
    const child = spawn(process.execPath, ["--import", "tsx", "--import", stray, "src/main.ts"], {
      cwd: serverRoot,
      env: { ...process.env, KESTROVAN_PORT: "0", KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "warn", VITEST: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Listens from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    let out = "";
    // Searches everything printed so far, not just the latest chunk: a line may arrive in pieces,
    // or before this is called, which the direct `look()` at the end covers.
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`never printed ${pattern}: ${out}`)), 10_000);
        const look = (): void => {
          const match = pattern.exec(out);
          if (!match) return;
          clearTimeout(timer);
          resolve(match);
        };
        child.stdout.on("data", (c: Buffer) => ((out += c.toString()), look()));
        child.stderr.on("data", (c: Buffer) => ((out += c.toString()), look()));
        look();
      });
    const address = (await seen(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
    // This signal sets off both stray errors.
    child.kill("SIGUSR2");
    await seen(/uncaught exception; still serving/);
    await seen(/unhandled rejection; still serving/);
    expect(out).toMatch(/stray error for the process guard test/);

    const usage = await fetch(`${address}/usage`, { headers: { "x-device-id": DEVICE } });
    expect(usage.status).toBe(200);
    child.kill("SIGTERM");
    // A process killed by the signal itself would report null, so 0 shows that it shut down in
    // order.
    expect(await exited).toBe(0);
  });
});
