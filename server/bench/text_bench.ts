// Time to analyse texts built to make backtracking patterns crawl, at the length limit, beside the
// time for ordinary prose of the same length (the floor) in the same run.
// Run: npx tsx server/bench/text_bench.ts [characters, default 100000]
import { analyzeMessage } from "../src/analysis/text/message";
import { analyzeNews } from "../src/analysis/text/news";

const size = Number(process.argv[2] ?? 100_000);
const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const texts: [string, string][] = [
  ["ordinary prose (floor)", fill("The council met on Tuesday to discuss the new park. ")],
  ['runs of "a."', fill("a.")],
  ["one long word", fill("a")],
  ['"a" + zero-width joiner', fill("a\u200D")],
  ["a number list", fill("1,")],
  ["repeated cue openings", fill("send your code ")],
];

async function time(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

for (const [name, text] of texts) {
  const message = await time(() => analyzeMessage(text));
  const news = await time(() => analyzeNews(text));
  console.log(`${name.padEnd(26)} message ${message.toFixed(0).padStart(6)} ms   news ${news.toFixed(0).padStart(6)} ms`);
}
