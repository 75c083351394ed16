/*
 * Runs the refresh script as a separate Node process against a local HTTP server and checks the
 * file it leaves behind. The setup fills the shared pages map, which the server reads on each
 * request, and must finish before base holds a usable address. One test expects a complete list
 * under a header, the other an untouched file after a useless answer.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseTrustList } from "../../src/analysis/media/c2pa_trust";

const run = promisify(execFile);
const SCRIPT = join(__dirname, "../../data/refresh_c2pa_trust_list.ts");
const SHIPPED = join(__dirname, "../../data/c2pa_trust_list.pem");

describe("trust list refresh", () => {
  let server: Server;
  let base: string;
  let dir: string;
  const pages: Record<string, string> = {};
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "kestrovan-trust-"));
    // The published list's own form: certificates with "Subject" lines between them.
    pages["/list.pem"] = (await readFile(SHIPPED, "utf8")).replace(/^#.*\n/gm, "");
    pages["/empty.pem"] = "<html>rate limited</html>";
    server = createServer((req, res) => {
      const body = pages[req.url ?? ""];
      res.writeHead(body === undefined ? 404 : 200).end(body ?? "");
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await rm(dir, { recursive: true, force: true });
  });

  // Uses the Node binary that runs the tests, with tsx loading the TypeScript script. A non-zero
  // exit or the 30 second limit rejects the promise, and the error message includes stderr, so a
  // test can match the script's own words.
  const refresh = (path: string, out: string) => run(process.execPath, ["--import", "tsx", SCRIPT, "--url", `${base}${path}`, "--out", out], { timeout: 30_000 });

  it("writes every certificate under a header naming source, licence and date", async () => {
    const out = join(dir, "list.pem");
    await refresh("/list.pem", out);
    const text = await readFile(out, "utf8");
    // The expected count comes from the served page, so a longer or shorter shipped list needs no
    // change here.
    const count = parseTrustList(pages["/list.pem"]!).anchors.length;
    expect(parseTrustList(text).anchors).toHaveLength(count);
    expect(text).toContain(`# Source: ${base}/list.pem`);
    expect(text).toMatch(/^# Licence: Open Use of Data Agreement/m);
    expect(text).toMatch(new RegExp(`^# Retrieved: \\d{4}-\\d{2}-\\d{2} \\(${count} certificates\\)`, "m"));
  });

  it("leaves the file alone when the answer holds no certificates", async () => {
    const out = join(dir, "kept.pem");
    await writeFile(out, "previous list\n");
    await expect(refresh("/empty.pem", out)).rejects.toThrow(/no certificates/);
    expect(await readFile(out, "utf8")).toBe("previous list\n");
  });
});
