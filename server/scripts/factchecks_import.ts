// Imports ClaimReview feeds into the fact-check index: PostgreSQL when KESTROVAN_DATABASE_URL is set,
// else SQLite in the data folder (KESTROVAN_DATA_DIR):
//   npm run factchecks:import --workspace server -- <file> [<file> …]
// Files: one ClaimReview object, an array of them, a schema.org DataFeed, or JSON Lines (".gz" too).
// Re-importing a feed changes nothing; a record with a known review URL replaces the one held.
import path from "node:path";
import { describeImport, feedFile, importFeed } from "../src/analysis/factcheck/import_feed";
import { ConfigError, loadConfig } from "../src/config";
import { openFactCheckIndex } from "../src/store/factcheck_open";

async function main(): Promise<number> {
  const files = process.argv.slice(2);
  if (files.length === 0 || files.some((f) => f === "-h" || f === "--help")) {
    console.error("usage: npm run factchecks:import --workspace server -- <feed file> [<feed file> …]");
    return 2;
  }
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`factchecks:import: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (config.databaseUrl === undefined && config.dataDir === ":memory:") {
    console.error("factchecks:import: KESTROVAN_DATA_DIR is :memory:, so an import would be lost; name a folder.");
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; paths are meant from where the command was typed.
  const base = process.env.INIT_CWD ?? process.cwd();
  const index = openFactCheckIndex(config);
  let failed = false;
  try {
    for (const file of files) {
      const full = path.resolve(base, file);
      try {
        const report = await importFeed(feedFile(full), index);
        console.log(`${file}: ${describeImport(report).join("\n")}`);
      } catch (error) {
        failed = true;
        console.error(`${file}: could not be read: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const where = config.databaseUrl === undefined ? config.dataDir : "the PostgreSQL database";
    console.log(`The index in ${where} now holds ${await index.count()} fact-checks.`);
  } finally {
    await index.close();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error("factchecks:import failed:", error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
