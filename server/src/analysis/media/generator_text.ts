// Recognises the text that image generators and their web UIs embed in the files they save.

export interface GeneratorMatch {
  /** The tool family, as shown to the user. */
  tool: string;
  /** Where it was found, e.g. PNG text "parameters". */
  where: string;
  /** A short excerpt (the prompt start or the settings), for the explanation. */
  excerpt: string;
}

export interface TextField {
  key: string;
  text: string;
  where: string;
}

const SD_MARKERS = [/\bSteps:\s*\d+/, /\bSampler:\s*\S/, /\bCFG scale:\s*[\d.]+/, /\bSeed:\s*\d+/];

function excerptOf(text: string): string {
  const oneLine = text.replace(/\s+/g, " ").trim();
  return oneLine.length > 120 ? `${oneLine.slice(0, 117)}…` : oneLine;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isComfyPrompt(v: unknown): boolean {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  return Object.values(v as Record<string, unknown>).some((node) => !!node && typeof node === "object" && typeof (node as Record<string, unknown>)["class_type"] === "string");
}

function isComfyWorkflow(v: unknown): boolean {
  return !!v && typeof v === "object" && Array.isArray((v as Record<string, unknown>)["nodes"]);
}

function sdSettingsLine(text: string): string {
  const line = text.split("\n").find((l) => SD_MARKERS.filter((m) => m.test(l)).length >= 2);
  return excerptOf(line ?? text);
}

/**
 * Generation settings kept as data: a JSON object carrying both a prompt and a seed, as generator
 * front ends write them. People do not type JSON into a caption.
 */
export function structuredSettings(text: string): string | undefined {
  const j = parseJson(text.trim());
  if (!j || typeof j !== "object" || Array.isArray(j)) return undefined;
  const flat: Record<string, unknown> = { ...(j as Record<string, unknown>) };
  for (const v of Object.values(j as Record<string, unknown>)) if (v && typeof v === "object" && !Array.isArray(v)) Object.assign(flat, v);
  const prompt = flat["prompt"] ?? flat["positive_prompt"];
  const seed = flat["seed"];
  if (typeof prompt !== "string" || (typeof seed !== "number" && !/^\d+$/.test(String(seed)))) return undefined;
  return excerptOf(`prompt "${prompt}", seed ${String(seed)}`);
}

/** Checks each text field; the first recognised generator wins. */
export function findGenerator(fields: TextField[]): GeneratorMatch | undefined {
  for (const f of fields) {
    const key = f.key.toLowerCase();
    const text = f.text;
    const sdHits = SD_MARKERS.filter((m) => m.test(text)).length;
    if (key === "comment") {
      const j = parseJson(text);
      if (j && typeof j === "object" && "steps" in j && ("sampler" in j || "uc" in j)) {
        return { tool: "NovelAI", where: f.where, excerpt: excerptOf(text) };
      }
    }
    // Only where the web UI itself writes its settings line; the same line in a caption is the uploader's claim.
    if ((key === "parameters" || key === "usercomment") && sdHits >= 2) {
      return { tool: "Stable Diffusion web UI", where: f.where, excerpt: sdSettingsLine(text) };
    }
    if (key === "prompt" && isComfyPrompt(parseJson(text))) {
      return { tool: "ComfyUI", where: f.where, excerpt: "node graph with sampler settings" };
    }
    if (key === "workflow" && isComfyWorkflow(parseJson(text))) {
      return { tool: "ComfyUI", where: f.where, excerpt: "saved workflow" };
    }
    if (key === "invokeai_metadata" || key === "invokeai_graph" || key === "sd-metadata" || key === "dream") {
      return { tool: "InvokeAI", where: f.where, excerpt: excerptOf(text) };
    }
    if ((key === "software" || key === "source") && /novelai/i.test(text)) {
      return { tool: "NovelAI", where: f.where, excerpt: excerptOf(text) };
    }
  }
  return undefined;
}

// Names of image generators that write themselves into Software or CreatorTool.
const GENERATOR_NAMES: [RegExp, string][] = [
  [/\bnovelai\b/i, "NovelAI"],
  [/\bmidjourney\b/i, "Midjourney"],
  [/\bdall[-·.\s]?e\b/i, "DALL·E"],
  [/\bfirefly\b/i, "Adobe Firefly"],
  [/\bstable[\s-]?diffusion\b/i, "Stable Diffusion"],
  [/\bcomfyui\b/i, "ComfyUI"],
  [/\binvokeai\b/i, "InvokeAI"],
  [/\bfooocus\b/i, "Fooocus"],
  [/\bimagen\b/i, "Imagen"],
  [/\bideogram\b/i, "Ideogram"],
  [/\bleonardo\.?ai\b/i, "Leonardo.Ai"],
];

export function generatorFromSoftware(software: string): string | undefined {
  return GENERATOR_NAMES.find(([re]) => re.test(software))?.[1];
}

/** EXIF UserComment comes as bytes with an 8-byte charset header; writers disagree on UTF-16 byte order. */
export function decodeUserComment(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (!(value instanceof Uint8Array) || value.length < 8) return undefined;
  const header = Buffer.from(value.subarray(0, 8)).toString("latin1");
  const body = value.subarray(8);
  if (header.startsWith("UNICODE")) {
    const be = new TextDecoder("utf-16be").decode(body);
    const le = new TextDecoder("utf-16le").decode(body);
    return printableShare(be) >= printableShare(le) ? be : le;
  }
  return new TextDecoder().decode(body);
}

function printableShare(s: string): number {
  if (!s.length) return 0;
  let n = 0;
  for (const ch of s) if (/[\x20-\x7e\n\r\t]/.test(ch)) n++;
  return n / s.length;
}
