// Splits a check's explanation into plain text and highlighted terms: percentages (and any term
// that runs into digits) become chips, key words become highlighted runs in the text flow.

export type ExplanationRun = { kind: "plain" | "chip" | "mark"; text: string };

// Neither multi-line, dot-all nor Unicode mode: the patterns behave the same on every engine.
const PCT = /\d{1,3}\s?%/g;
const KEYWORDS =
  /(AI[- ]?generated|AI[- ]?edited|deepfake|face[- ]?swapp?ed|manipulat\w*|synthetic|fabricat\w*|misleading|false|fake|hoax|genuine|authentic|credible|legitimate|verified|real photo|no (?:meaningful )?signs|suspicious|unverified|not conclusive|likelihood)/gi;

export const EMPTY_EXPLANATION = "Analysis complete.";

export function explanationRuns(text: string): ExplanationRun[] {
  if (text.trim() === "") return [{ kind: "plain", text: EMPTY_EXPLANATION }];
  const matches = [...text.matchAll(PCT), ...text.matchAll(KEYWORDS)].sort((a, b) => a.index - b.index);
  const runs: ExplanationRun[] = [];
  let cursor = 0;
  for (const m of matches) {
    // An overlapping later match loses to the earlier one.
    if (m.index < cursor) continue;
    if (m.index > cursor) runs.push({ kind: "plain", text: text.slice(cursor, m.index) });
    runs.push({ kind: /\d/.test(m[0]) ? "chip" : "mark", text: m[0] });
    cursor = m.index + m[0].length;
  }
  if (cursor < text.length) runs.push({ kind: "plain", text: text.slice(cursor) });
  return runs;
}
