// Writes every kept feedback with its check's verdict and signals as JSON Lines, to standard output or --out FILE.
// Reads the store the server is configured for (KESTROVAN_DATABASE_URL or KESTROVAN_DATA_DIR); no identity is written.
import fs from "node:fs";
import { once } from "node:events";
import type { Writable } from "node:stream";
import { ConfigError, loadConfig } from "../src/config";
import { openStore } from "../src/store/open_store";

async function main(): Promise<void> {
  const outAt = process.argv.indexOf("--out");
  const outPath = outAt === -1 ? undefined : process.argv[outAt + 1];
  if (outAt !== -1 && !outPath) throw new ConfigError("--out needs a file name.");
  const config = loadConfig(process.env);
  const store = openStore(config, (error) => console.error(`feedback export: ${error.message}`));
  const out: Writable = outPath ? fs.createWriteStream(outPath, { mode: 0o600 }) : process.stdout;
  let lines = 0;
  try {
    await store.migrate();
    for await (const row of store.exportFeedback()) {
      // Respect the pipe's pace, so a large export holds one batch in memory at most.
      if (!out.write(`${JSON.stringify(row)}\n`)) await once(out, "drain");
      lines++;
    }
  } finally {
    await store.close();
    if (outPath) await new Promise<void>((resolve) => out.end(resolve));
  }
  console.error(`feedback export: ${lines} line${lines === 1 ? "" : "s"}`);
}

main().catch((error: unknown) => {
  console.error(`feedback export failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
