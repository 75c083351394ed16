// Shared set-up for route tests: an in-memory server with a clock the test moves, and the app's own decoders.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { parseJson } from "../../app/src/models/json";
import { ScanResult, Usage } from "../../app/src/models/app_models";
import { loadConfig } from "../src/config";
import { buildServer, type ServerDeps } from "../src/http/server";

export const DEVICE = "dev_1734345600123456_9832145";
export const OTHER_DEVICE = "dev_1734345600999999_123";

export interface TestServer {
  app: FastifyInstance;
  clock: { now: Date };
}

export async function testServer(env: Record<string, string> = {}, deps: ServerDeps = {}): Promise<TestServer> {
  const clock = { now: new Date("2026-03-01T12:00:00.000Z") };
  const app = buildServer(loadConfig({ KESTROVAN_DATA_DIR: ":memory:", KESTROVAN_LOG_LEVEL: "silent", ...env }), {
    now: () => clock.now,
    ...deps,
  });
  await app.ready();
  return { app, clock };
}

export function jsonHeaders(identity = DEVICE): Record<string, string> {
  return { "x-device-id": identity, "content-type": "application/json" };
}

export function postText(app: FastifyInstance, path: string, body: unknown, identity = DEVICE): Promise<LightMyRequestResponse> {
  return app.inject({ method: "POST", url: path, headers: jsonHeaders(identity), payload: JSON.stringify(body) });
}

/** Decodes a check exactly as the app does, so a field of the wrong JSON type fails here as it would on the phone. */
export function decodeCheck(response: LightMyRequestResponse): ScanResult {
  return ScanResult.fromJson(parseJson(response.body));
}

export function decodeHistory(response: LightMyRequestResponse): ScanResult[] {
  const list = parseJson(response.body);
  if (!Array.isArray(list)) throw new Error(`history is not an array: ${response.body.slice(0, 80)}`);
  return list.map((item) => ScanResult.fromJson(item));
}

export function decodeUsage(response: LightMyRequestResponse): Usage {
  return Usage.fromJson(parseJson(response.body));
}

export function detailOf(response: LightMyRequestResponse): string {
  const body = JSON.parse(response.body) as { detail?: unknown };
  if (typeof body.detail !== "string") throw new Error(`no detail in ${response.body.slice(0, 80)}`);
  return body.detail;
}
