// A connection that fails the moment it starts must come back as "could not check", never as a
// dead process or a garbled result.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { fetchHop } from "../../src/analysis/website/live";

// Needs root, util-linux's unshare and iproute2's ip; elsewhere the stubbed case above stands in.
const canUnshare = process.platform === "linux" && process.getuid?.() === 0 && spawnSync("unshare", ["-n", "ip", "link", "set", "lo", "up"]).status === 0;

describe("a connection that fails at once", () => {
  // An IPv4 address handed over as IPv6 makes the socket's connect fail synchronously (EINVAL),
  // the same path as "no route" without needing any network set-up.
  it.each(["http", "https"])("over %s rejects the hop instead of killing the process", async (scheme) => {
    const err = await fetchHop(new URL(`${scheme}://kestrovan-shop.com/`), { host: "kestrovan-shop.com", address: "127.0.0.1", family: 6 }, { hopTimeoutMs: 2_000 }).catch((e: unknown) => e);
    expect((err as { code?: string }).code).toBe("EINVAL");
  });

  it.skipIf(!canUnshare)("in a network namespace with no route, the check answers that it could not check the site", () => {
    const child = fileURLToPath(new URL("./no_route_child.ts", import.meta.url));
    for (const address of ["https://kestrovan-shop.com/", "http://kestrovan-shop.com/"]) {
      const run = spawnSync("unshare", ["-n", "sh", "-c", 'ip link set lo up && exec "$0" --import tsx "$1" "$2"', process.execPath, child, address], {
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(run.status, run.stderr).toBe(0);
      const result = JSON.parse(run.stdout) as { verdict: string; confidence: number; explanation: string; titles: string[] };
      expect(result.verdict).toBe("suspicious");
      expect(result.confidence).toBeLessThanOrEqual(0.5);
      expect(result.explanation).toMatch(/^We could not check kestrovan-shop\.com: there is no network route to it from here\./);
      expect(result.titles).toContain("Site not reachable");
    }
  });
});
