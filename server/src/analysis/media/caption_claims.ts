// Reads what people write about a file (titles, captions, comments, descriptions) for phrases that
// declare it generated. A caption is the uploader's word, not the tool's: a match is a claim to quote,
// never proof, and a bare generator name ("runway 27", a child called Sora, "a firefly at dusk") is
// not a claim at all.
import { evidence, type Evidence } from "./evidence";
import type { TextField } from "./generator_text";

export interface Declaration {
  /** The declaring phrase as written, trimmed to a quotable length. */
  phrase: string;
  /** Where it was found, e.g. the clip's "title" tag. */
  where: string;
}

// Generators whose names people put after "made with …"; matched only inside a declaring phrase.
const TOOL =
  "(?:sora|runway(?:\\s*(?:ml|gen-?\\d[\\w.-]*))?|pika(?:\\s*labs)?|kling|veo\\s*\\d?|luma(?:\\s*(?:ai|dream\\s*machine))?|hailuo|minimax|" +
  "midjourney|dall[-·.\\s]?e\\s*\\d?|(?:adobe\\s+)?firefly|stable\\s*diffusion|sdxl|comfyui|novelai|imagen\\s*\\d?|ideogram|leonardo(?:\\.?ai)?|" +
  "flux|gemini|chatgpt|gpt-?4o?|grok|(?:an?\\s+)?ai(?:\\s+(?:generator|tool|model|app))?|artificial\\s+intelligence)";

const PATTERNS: RegExp[] = [
  /#(?:ai(?:art|artwork|generated|image|video|film)|midjourney|stablediffusion|dalle\d?|sora(?:ai)?|runwayml|runwaygen\w*|generativeai|aiartcommunity)\b/i,
  new RegExp(`\\b(?:made|created|generated|rendered|produced|animated|imagined)\\s+(?:with|by|using|in|on|via)\\s+${TOOL}\\b(?:\\s+gen-?\\d[\\w.-]*)?(?:\\s+(?:alpha|turbo|pro|ultra)\\b)?`, "i"),
  /\bai[-\s]?(?:generated|created|made|art(?:work)?)\b/i,
  new RegExp(`\\b(?:hecho|creado|generado|hecha|creada|generada)\\s+(?:con|por|usando)\\s+(?:la\\s+)?(?:ia|inteligencia\\s+artificial|${TOOL})\\b`, "i"),
  new RegExp(`\\b(?:créé|généré|fait|créée|générée)e?\\s+(?:avec|par)\\s+(?:l'|une?\\s+)?(?:ia|intelligence\\s+artificielle|${TOOL})\\b`, "i"),
  // Settings pasted from a generator: a prompt, seed or step count given as a value.
  /\b(?:negative\s+)?prompt\s*[:=]\s*\S.{0,60}/i,
  /\bseed\s*[:=]\s*\d+/i,
  // A step count alone is as likely a walk as a render: it counts beside another setting.
  /\bsteps\s*[:=]\s*\d+.*\b(?:seed|sampler|cfg|prompt)\b|\b(?:seed|sampler|cfg|prompt)\b.*\bsteps\s*[:=]\s*\d+/i,
];

const MAX_CAPTION = 4000;

function quotable(s: string): string {
  const line = s.replace(/\s+/g, " ").trim();
  return line.length > 60 ? `${line.slice(0, 59).trimEnd()}…` : line;
}

/** The first declaring phrase in the fields, in field order. */
export function findDeclaration(fields: TextField[]): Declaration | undefined {
  for (const f of fields) {
    // Captions are short; a capped slice keeps a huge crafted text chunk from costing seconds of matching.
    const text = f.text.slice(0, MAX_CAPTION);
    for (const re of PATTERNS) {
      const m = re.exec(text);
      if (m) return { phrase: quotable(m[0]), where: f.where };
    }
  }
  return undefined;
}

/** A declaring phrase is quoted as a claim: enough to doubt, never enough to decide. */
export function declarationEvidence(d: Declaration, noun: string): Evidence {
  return evidence(
    "warning",
    "Caption declares AI generation",
    `The ${noun}'s ${d.where} says “${d.phrase}”. That is the uploader's own text, not data written by a generator, so it is a claim to check rather than proof.`,
    "suspicious",
    0.45,
  );
}
