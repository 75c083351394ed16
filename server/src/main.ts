// Starts the reference backend from the environment's settings and shuts it down cleanly on SIGINT/SIGTERM.
import { ConfigError, loadConfig } from "./config";
import { buildServer } from "./http/server";

const SHUTDOWN_GRACE_MS = 30_000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Kestrovan server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = buildServer(config);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    // Fastify stops accepting, lets in-flight checks finish, then its onClose hook closes the database.
    // Every record is committed before its answer is sent, so the fail-safe exit loses none.
    setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  // Last line of defence: one request's stray error event must not take every user's checks down
  // with it. Logged loudly so the cause gets fixed; the server keeps serving.
  process.on("uncaughtException", (error) => app.log.error({ err: error }, "uncaught exception; still serving"));
  process.on("unhandledRejection", (reason) => app.log.error({ err: reason }, "unhandled rejection; still serving"));
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Kestrovan server listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error("Kestrovan server could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
