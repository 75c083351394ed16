#!/usr/bin/env node
// Runs every test suite (app, server, browser journeys) and ends with one summary line.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const out = mkdtempSync(join(tmpdir(), "kestrovan-tests-"));
/**
 * Suite names given as arguments pick what runs, such as `app e2e`; with no arguments the filter
 * below keeps all three suites.
 */
const only = process.argv.slice(2);
const suites = [
  { name: "app", cmd: ["npx", "vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${join(out, "app.json")}`], cwd: "app", report: join(out, "app.json"), kind: "vitest" },
  {
    name: "server",
    cmd: ["npx", "vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${join(out, "server.json")}`],
    cwd: "server",
    report: join(out, "server.json"),
    kind: "vitest",
  },
  {
    name: "e2e",
    cmd: ["npx", "playwright", "test", "--reporter=list,json"],
    cwd: "e2e",
    report: join(out, "e2e.json"),
    kind: "playwright",
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, "e2e.json") },
  },
].filter((s) => only.length === 0 || only.includes(s.name));

/**
 * Reads the totals from the JSON report, not from the printed output. Null means the runner left
 * no report, which the loop below turns into one failure.
 */
function counts(suite) {
  if (!existsSync(suite.report)) return null;
  const r = JSON.parse(readFileSync(suite.report, "utf8"));
  if (suite.kind === "vitest") {
    return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0), brokenFiles: r.numFailedTestSuites ?? 0 };
  }
  const s = r.stats ?? {};
  return { passed: s.expected ?? 0, failed: s.unexpected ?? 0, skipped: s.skipped ?? 0, brokenFiles: 0 };
}

let passed = 0,
  failed = 0,
  skipped = 0,
  exitCode = 0;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  // The runner prints straight to this terminal. A runner killed by a signal has a null status,
  // which also counts as a failure below.
  const res = spawnSync(suite.cmd[0], suite.cmd.slice(1), { cwd: suite.cwd, stdio: "inherit", env: { ...process.env, ...suite.env } });
  const c = counts(suite);
  if (res.status !== 0) exitCode = 1;
  if (!c) {
    console.log(`${suite.name}: no report was written`);
    exitCode = 1;
    failed += 1;
    continue;
  }
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  // A failed run with no failed test must still show in the total: 2 broken suites add 2, and a
  // runner that failed for another reason adds 1.
  if (res.status !== 0 && c.failed === 0) failed += Math.max(1, c.brokenFiles);
}
console.log("");
console.log(`Total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode);
