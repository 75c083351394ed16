// Reads the words in a picture with Debian's Tesseract, run as a child process (an argument
// array, the picture on its standard input) so the event loop stays free and no file is written.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";

/** Language packs the check asks for, by Tesseract's names. */
export const OCR_LANGUAGES = ["eng", "spa", "fra", "deu", "por", "rus", "ara"] as const;
export type OcrLanguage = (typeof OCR_LANGUAGES)[number];

const LANGUAGE_NAMES: Record<OcrLanguage, string> = {
  eng: "English",
  spa: "Spanish",
  fra: "French",
  deu: "German",
  por: "Portuguese",
  rus: "Russian",
  ara: "Arabic",
};

export function languageName(lang: OcrLanguage): string {
  return LANGUAGE_NAMES[lang];
}

export interface OcrEngine {
  /** Runs Tesseract; undefined when it is missing. */
  command: string;
  languages: OcrLanguage[];
}

export type OcrOutcome = { status: "read"; text: string; words: number; language: OcrLanguage | undefined; ms: number } | { status: "skipped"; reason: string };

const MIN_WORD_CONFIDENCE = 45;
/** The output of a runaway run is cut here; a screenful of text is a few kilobytes. */
const MAX_OUTPUT = 2_000_000;

interface RunResult {
  code: number | null;
  stdout: string;
  timedOut: boolean;
}

// Each run takes a core: beyond one run per core, pictures wait their turn rather than all slowing down.
const MAX_RUNS = Math.max(1, availableParallelism() - 1);
let running = 0;
const waiting: (() => void)[] = [];

async function run(command: string, args: string[], input: Buffer | undefined, timeoutMs: number): Promise<RunResult> {
  const queued = Date.now();
  if (running >= MAX_RUNS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    // Time spent waiting counts against the limit: the answer is due either way.
    const left = timeoutMs - (Date.now() - queued);
    return left > 0 ? await runOnce(command, args, input, left) : { code: null, stdout: "", timedOut: true };
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function runOnce(command: string, args: string[], input: Buffer | undefined, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve) => {
    // One thread per run: the server may read several pictures at once, and Tesseract's own
    // threads gain little on a screenful of text.
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "ignore"], env: { ...process.env, OMP_THREAD_LIMIT: "1" } });
    const parts: Buffer[] = [];
    let size = 0;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT) child.kill("SIGKILL");
      else parts.push(chunk);
    });
    child.on("error", () => {
      clearTimeout(timer);
      resolve({ code: -1, stdout: "", timedOut });
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(parts).toString("utf8"), timedOut });
    });
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

let engine: Promise<OcrEngine | undefined> | undefined;

/** Finds Tesseract and its installed language packs once per process. */
export function findOcrEngine(command = "tesseract"): Promise<OcrEngine | undefined> {
  const probe = async (): Promise<OcrEngine | undefined> => {
    const r = await run(command, ["--list-langs"], undefined, 5_000);
    if (r.code !== 0) return undefined;
    const installed = new Set(r.stdout.split("\n").map((l) => l.trim()));
    const languages = OCR_LANGUAGES.filter((l) => installed.has(l));
    return languages.length > 0 ? { command, languages } : undefined;
  };
  if (command !== "tesseract") return probe();
  engine ??= probe();
  return engine;
}

/** Rebuilds lines from Tesseract's word table, leaving out words it was unsure of. */
export function textFromTsv(tsv: string): string {
  const lines = new Map<string, string[]>();
  for (const row of tsv.split("\n").slice(1)) {
    const cols = row.split("\t");
    if (cols.length < 12 || cols[0] !== "5") continue;
    const conf = Number(cols[10]);
    const word = cols.slice(11).join("\t").trim();
    if (!word || !(conf >= MIN_WORD_CONFIDENCE)) continue;
    const key = `${cols[2]}.${cols[3]}.${cols[4]}`;
    const list = lines.get(key) ?? [];
    list.push(word);
    lines.set(key, list);
  }
  return [...lines.values()].map((l) => l.join(" ")).join("\n");
}

// Short, frequent words that tell the Latin-script languages apart.
const STOPWORDS: Record<"eng" | "spa" | "fra" | "deu" | "por", string[]> = {
  eng: ["the", "and", "of", "to", "is", "in", "that", "you", "for", "with", "this", "are", "on", "it", "was"],
  spa: ["el", "la", "los", "las", "de", "que", "y", "en", "un", "una", "por", "con", "para", "es", "del", "se", "no"],
  fra: ["le", "la", "les", "de", "des", "et", "est", "un", "une", "en", "que", "pour", "dans", "du", "pas", "il", "vous"],
  deu: ["der", "die", "das", "und", "ist", "nicht", "ein", "eine", "zu", "den", "mit", "von", "sie", "ich", "auf", "für"],
  por: ["o", "a", "os", "as", "de", "que", "e", "em", "um", "uma", "para", "com", "não", "do", "da", "é", "por"],
};

/** The language of a text: by script for Cyrillic and Arabic, by frequent words for the rest. */
export function detectLanguage(text: string): OcrLanguage | undefined {
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length < 20) return undefined;
  const count = (re: RegExp) => (text.match(re) ?? []).length;
  if (count(/\p{Script=Cyrillic}/gu) > letters.length / 2) return "rus";
  if (count(/\p{Script=Arabic}/gu) > letters.length / 2) return "ara";
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  let best: OcrLanguage | undefined;
  let bestScore = 0;
  for (const [lang, list] of Object.entries(STOPWORDS) as [keyof typeof STOPWORDS, string[]][]) {
    const set = new Set(list);
    const score = words.filter((w) => set.has(w)).length;
    if (score > bestScore) {
      best = lang;
      bestScore = score;
    }
  }
  return bestScore >= 2 ? best : undefined;
}

function seconds(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${Math.round(ms / 100) / 10} s`;
}

export interface ReadOptions {
  engine: OcrEngine | undefined;
  timeoutMs: number;
}

/**
 * Reads a picture (PNG bytes of a copy already scaled for reading). One pass covers the three
 * scripts; when the text turns out to be Spanish, French, German or Portuguese and time is left,
 * a second pass in that language gets its accents right.
 */
export async function readPictureText(png: Buffer, o: ReadOptions): Promise<OcrOutcome> {
  if (!o.engine) return { status: "skipped", reason: "text recognition (Tesseract) is not installed on this server" };
  const started = Date.now();
  const pass = async (langs: OcrLanguage[], timeoutMs: number) => run(o.engine!.command, ["stdin", "stdout", "-l", langs.join("+"), "--psm", "3", "tsv"], png, timeoutMs);
  const have = new Set(o.engine.languages);
  const first = (["eng", "rus", "ara"] as const).filter((l) => have.has(l));
  const r = await pass(first.length ? [...first] : o.engine.languages.slice(0, 1), o.timeoutMs);
  if (r.timedOut) return { status: "skipped", reason: `text recognition took longer than ${seconds(o.timeoutMs)} and was stopped` };
  if (r.code !== 0) return { status: "skipped", reason: "text recognition failed on this picture" };
  let text = textFromTsv(r.stdout);
  let language = detectLanguage(text);
  const left = o.timeoutMs - (Date.now() - started);
  if (language && language !== "eng" && !first.includes(language as (typeof first)[number]) && have.has(language) && left > 1_000) {
    const again = await pass([language], left);
    if (again.code === 0 && !again.timedOut) {
      const better = textFromTsv(again.stdout);
      if (better.trim()) text = better;
      language = detectLanguage(text) ?? language;
    }
  }
  const words = (text.match(/[\p{L}\p{N}]+/gu) ?? []).length;
  return { status: "read", text, words, language, ms: Date.now() - started };
}
