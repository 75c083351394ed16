// Texts built to make a backtracking pattern try every start and every split. At the length limit
// the old patterns took 24–138 s on such texts; every one must now answer in well under a second.
import { describe, expect, it } from "vitest";
import { analyzeMessage } from "../../src/analysis/text/message";
import { analyzeNews } from "../../src/analysis/text/news";
import { cpuTimed } from "../support/cpu_time";

const LIMIT = 100_000;
const fill = (unit: string) => unit.repeat(Math.ceil(LIMIT / unit.length)).slice(0, LIMIT);

const texts: [string, string][] = [
  ['runs of "a."', fill("a.")],
  ["one long word", fill("a")],
  ['"a" + zero-width joiner', fill("a\u200D")],
  ["a number list", fill("1,")],
  ["a dotted number", fill("1.")],
  ["hyphenated run", fill("a-")],
  ["letters and look-alike digits", fill("a1")],
  ["a quote that never closes", `"${fill("a")}`.slice(0, LIMIT)],
  ["a link that never ends", `http://${fill("a")}`.slice(0, LIMIT)],
  ["repeated cue openings", fill("send your code ")],
  ["closing brackets", fill("a) ")],
  ["capitals", fill("AAAA ")],
];

describe("adversarial texts at the length limit", () => {
  it.each(texts)("%s", async (_name, text) => {
    expect(text.length).toBe(LIMIT);
    const message = await cpuTimed(() => analyzeMessage(text));
    const news = await cpuTimed(() => analyzeNews(text));
    expect(message.value.explanation.length).toBeGreaterThan(0);
    expect(news.value.explanation.length).toBeGreaterThan(0);
    // Linear patterns take tens of milliseconds of CPU here.
    expect(message.ms).toBeLessThan(1_000);
    expect(news.ms).toBeLessThan(1_000);
  });
});

describe("per-request time budget", () => {
  it("news reading stops when the budget is spent, says what it skipped, and gives no style verdict", async () => {
    let now = 0;
    const text =
      'The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement from the bank. "Inflation remains above our target," governor Maria Lopez told reporters in Frankfurt. Reuters reported that markets had expected the move.';
    const full = await analyzeNews(text);
    expect(full.verdict).toBe("real");
    const cut = await analyzeNews(text, { budgetMs: 10, clock: () => (now += 4) });
    expect(cut.verdict).toBe("suspicious");
    expect(cut.confidence).toBeLessThanOrEqual(0.45);
    expect(cut.reasons.find((r) => r.title === "Check cut short")?.detail).toMatch(/^Not checked in time: .*hearsay/);
    expect(cut.explanation).toMatch(/ran out of time before/);
  });
});
