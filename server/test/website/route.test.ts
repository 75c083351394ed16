// The website check behind the real route: the loopback test setting is the only way in to 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeCheck, decodeUsage, detailOf, DEVICE, postText, testServer, type TestServer } from "../helpers";
import { serve, type TestServer as SiteServer } from "./tls_fixtures";

let site: SiteServer;
beforeAll(async () => {
  // Started without a certificate, so it is plain HTTP and the first case can expect "No
  // encryption".
  site = await serve((_req, res) => res.end("hello"));
});
afterAll(() => site.close());

let server: TestServer | undefined;
// Each test starts its own app with its own settings. Clearing the variable keeps a later test
// that fails before starting one from closing the old app again.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * Reads the balance through the usage route, as a client would, instead of reaching into storage.
 */
async function remaining(s: TestServer): Promise<number> {
  return decodeUsage(await s.app.inject({ method: "GET", url: "/usage", headers: { "x-device-id": DEVICE } })).creditsRemaining;
}

describe("/scan/website", () => {
  it("checks a site on 127.0.0.1 only with the loopback test setting", async () => {
    // The setting is the only difference between the two cases; both send the same address to the
    // same kind of server.
    server = await testServer({ KESTROVAN_ALLOW_LOOPBACK_FETCH: "1" });
    const res = await postText(server.app, "/scan/website", { url: `http://127.0.0.1:${site.port}/` });
    expect(res.statusCode).toBe(200);
    const check = decodeCheck(res);
    expect(check.type).toBe("website");
    expect(check.metadata.get("HTTP status")).toBe("200");
    expect(check.reasons.map((r) => r.title)).toEqual(expect.arrayContaining(["Bare IP address", "No encryption"]));
  });

  it("refuses it without the setting: readable 400, no credit", async () => {
    server = await testServer();
    const res = await postText(server.app, "/scan/website", { url: `http://127.0.0.1:${site.port}/` });
    expect(res.statusCode).toBe(400);
    expect(detailOf(res)).toBe("We don't check 127.0.0.1: it points to a loopback address, not a public website.");
    // Read after the refusal, so it would show a credit taken for a request that was turned away.
    expect(await remaining(server)).toBe(30);
  });
});
