// Run inside a network namespace with only loopback up: a public address then fails at connect,
// at once. Prints the check's result, or dies the way the server would.
import { analyzeWebsite } from "../../src/analysis/website/check";

const address = process.argv[2] ?? "https://kestrovan-shop.com/";
const result = await analyzeWebsite(address, {
  allowLoopback: false,
  resolver: async () => ["93.184.215.14"],
  rdapFetch: async () => Promise.reject(new Error("no RDAP here")),
});
console.log(JSON.stringify({ verdict: result.verdict, confidence: result.confidence, explanation: result.explanation, titles: result.reasons.map((r) => r.title) }));
