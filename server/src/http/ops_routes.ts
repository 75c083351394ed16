// Probes for the load balancer: /healthz says the process answers, /readyz that it can serve checks.
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import { runTool } from "../analysis/media/ffmpeg";
import type { Store } from "../store/store";
import { failures, healthAnswer, notReadyAnswer, readyAnswer } from "./schemas";

/** Answers whether ffmpeg and ffprobe can be run. */
export type ToolCheck = () => Promise<boolean>;

export interface OpsContext {
  store: Store;
  toolCheck?: ToolCheck;
}

async function toolsFound(): Promise<boolean> {
  try {
    const options = { timeoutMs: 5000, maxBytes: 64 * 1024 };
    await Promise.all([runTool("ffmpeg", ["-hide_banner", "-version"], options), runTool("ffprobe", ["-hide_banner", "-version"], options)]);
    return true;
  } catch {
    return false;
  }
}

export function registerOpsRoutes(app: FastifyInstance, ctx: OpsContext): void {
  const check = ctx.toolCheck ?? toolsFound;
  // Installed tools do not vanish while the process runs, so once found they are not looked for again.
  let found = false;

  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get("/healthz", { schema: { response: { 200: healthAnswer, ...failures } } }, async () => ({ status: "ok" }) as const);

  api.get("/readyz", { schema: { response: { 200: readyAnswer, 503: notReadyAnswer, ...failures } } }, async (_request, reply) => {
    const [health, tools] = await Promise.all([ctx.store.health(), found ? Promise.resolve(true) : check()]);
    found = tools;
    const checks = { store: health.reachable, migrations: health.migrated, media_tools: tools };
    if (health.reachable && health.migrated && tools) return { status: "ready" as const, checks };
    const missing = [
      !health.reachable && "the database cannot be reached",
      health.reachable && !health.migrated && "the database schema is not up to date",
      !tools && "ffmpeg/ffprobe were not found",
    ].filter(Boolean);
    return reply.status(503).send({ detail: `Not ready: ${missing.join("; ")}.`, checks });
  });
}
