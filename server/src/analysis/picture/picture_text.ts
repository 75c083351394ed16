// Turns the words read in a picture into evidence: the same news and message analyses the text
// checks use, weighed down so that a caption alone never makes a picture a confident fake.
import { evidence, type Evidence } from "../media/evidence";
import type { NewsOptions } from "../text/news";
import type { Analysis } from "../types";

/** Fewer words than this are a label or a logo, too little for the text analyses. */
export const MIN_TEXT_WORDS = 12;

// Greetings, requests, links and codes: what a message has and a caption rarely does.
const MESSAGE_CUES =
  /\b(hi|hello|hey|dear|hola|bonjour|hallo|olá|ola|click|tap|scan|pay|send|reply|call|verify|confirm|log ?in|sign ?in|code|otp|pin|account|unpaid|fine|prize|won|winner)\b|https?:\/\/|\b\d{4,8}\b/gi;

export function readsLikeMessage(text: string): boolean {
  const cues = new Set((text.match(MESSAGE_CUES) ?? []).map((c) => c.toLowerCase()));
  return cues.size >= 2;
}

// What each finding of the news analysis says about a text, as a clause.
const NEWS_CLAUSES: Record<string, string> = {
  "Unsourced claims": "makes unsourced claims",
  "Sensational wording": "is written to stir emotion",
  "Clickbait phrasing": "uses clickbait phrasing",
  "Hedged, unconfirmed claims": "passes on hedged, unconfirmed claims",
};

function clauses(parts: string[]): string {
  if (parts.length <= 1) return parts.join("");
  return `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
}

export interface TextEvidence {
  items: Evidence[];
  news: Analysis;
  message: Analysis | undefined;
}

/** `where` names the picture in sentences: "screenshot", "picture". */
export async function textEvidence(text: string, where: string, newsOptions: NewsOptions): Promise<TextEvidence> {
  const items: Evidence[] = [];
  // Loaded by the first picture with enough words: the text analysis holds a language model that
  // every photo check would otherwise keep in memory for nothing.
  const [{ analyzeNews }, { analyzeMessage }] = await Promise.all([import("../text/news"), import("../text/message")]);
  const news = await analyzeNews(text, newsOptions);
  const The = `The ${where}'s text`;

  let message: Analysis | undefined;
  let scamCues = false;
  if (readsLikeMessage(text)) {
    message = analyzeMessage(text);
    const cues = message.reasons.filter((r) => r.weight !== "real").map((r) => r.title.toLowerCase());
    scamCues = cues.length > 0;
    if (message.verdict === "fake") {
      items.push(evidence("warning", "Text reads like a scam", `${The} reads like a scam message: ${cues.join(", ")}. Do not pay, reply or scan anything it asks for.`, "fake", 0.75));
    } else if (message.verdict === "suspicious" && scamCues) {
      items.push(
        evidence("warning", "Text uses scam tactics", `${The} uses tactics common in scams: ${cues.join(", ")}. Check the sender through an official channel before acting on it.`, "suspicious", 0.25),
      );
    }
  }

  const factChecked = news.reasons.find((r) => r.weight === "fake");
  const doubts = news.reasons.filter((r) => r.weight === "suspicious" && NEWS_CLAUSES[r.title]);
  if (factChecked) {
    // A fact-check match on the caption is strong news, but the caption is not the picture:
    // it stays below the decisive mark.
    items.push(
      evidence(
        "fact_check",
        "Caption matches a debunked claim",
        `${The} repeats a claim fact-checkers rated false: ${factChecked.detail}. The picture itself may still be genuine, used out of context.`,
        "fake",
        0.7,
      ),
    );
  } else if (doubts.length > 0) {
    const what = clauses(doubts.map((d) => NEWS_CLAUSES[d.title]!));
    const shown = doubts.find((d) => d.detail)?.detail;
    items.push(
      evidence(
        "campaign",
        "Text in the picture raises doubts",
        `${The} ${what}${shown ? ` (${shown.replace(/^./, (c) => c.toLowerCase())})` : ""}. Its claim is not verified, and the wording alone does not make it false.`,
        "suspicious",
        Math.min(0.45, 0.15 + 0.1 * doubts.length),
      ),
    );
  } else if (!scamCues) {
    const sourced = news.reasons.find((r) => r.weight === "real" && r.title === "Sources named");
    const measured = news.reasons.some((r) => r.weight === "real" && r.title === "Measured tone");
    if (sourced && measured) {
      items.push(
        evidence("shield", "Calm, sourced text", `${The} reads calmly and names its sources: ${sourced.detail.replace(/^./, (c) => c.toLowerCase())}; the claim itself was not checked.`, "real", 0.3),
      );
    } else if (measured) {
      items.push(evidence("shield", "Calm text", `${The} is written in a measured tone, without loaded words or clickbait.`, "real", 0.1));
    }
  }

  return { items, news, message };
}
