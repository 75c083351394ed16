// Scam messages: normalise away disguises, then look for the families of cue that scams are made of.
import { clip, joinList, plural, quoteList, round } from "../scoring";

/** Clauses that carry commas of their own are separated by semicolons so the list still reads. */
function clauses(items: readonly string[]): string {
  if (!items.some((i) => i.includes(","))) return joinList(items);
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join("; ")}; and ${items[items.length - 1]}`;
}
import type { Analysis, Signal, Verdict } from "../types";

const ZERO_WIDTH = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/g;

// Cyrillic and Greek letters that look like Latin ones; NFKC leaves them alone.
const LOOKALIKE_LETTERS: Record<string, string> = {
  а: "a", е: "e", о: "o", р: "p", с: "c", у: "y", х: "x", і: "i", ј: "j", ѕ: "s", ԁ: "d", һ: "h", ո: "n", ɡ: "g",
  А: "A", В: "B", Е: "E", К: "K", М: "M", Н: "H", О: "O", Р: "P", С: "C", Т: "T", Х: "X", І: "I",
  α: "a", ο: "o", ρ: "p", ν: "v", τ: "t", Α: "A", Β: "B", Ε: "E", Ι: "I", Κ: "K", Μ: "M", Ν: "N", Ο: "O", Ρ: "P", Τ: "T", Χ: "X",
};
const LOOKALIKE_DIGITS: Record<string, string> = { "0": "o", "1": "l", "3": "e", "4": "a", "5": "s", "7": "t" };

export interface Normalised {
  text: string;
  /** Zero-width characters and look-alike letters or digits that were undone. */
  disguises: number;
}

/** NFKC, zero-width characters removed, look-alike letters mapped, and digits inside words read as letters ("B4nk", "PayPa1"). */
export function normaliseMessage(raw: string): Normalised {
  let disguises = 0;
  let text = raw.normalize("NFKC").replace(ZERO_WIDTH, (c) => {
    // A zero-width joiner inside an emoji sequence is ordinary; anything else hides a word's shape.
    if (c !== "\u200D") disguises++;
    return "";
  });
  // Only text that is mostly Latin is read as disguised: a message in Russian or Greek is left as it is.
  const lookalikes = [...text].filter((c) => LOOKALIKE_LETTERS[c] !== undefined).length;
  const latinLetters = (text.match(/[A-Za-z]/g) ?? []).length;
  if (lookalikes > 0 && latinLetters > lookalikes * 2) {
    disguises += lookalikes;
    text = [...text].map((c) => LOOKALIKE_LETTERS[c] ?? c).join("");
  }
  text = text.replace(/\S+/g, (token) => {
    // Link paths and host names are full of legitimate digits.
    if (/[/.][\p{L}\p{N}]/u.test(token)) return token;
    return token.replace(/\p{L}+(?:[013457]+\p{L}+)+|\p{L}{4,}[01](?![\p{N}])/gu, (word) => {
      disguises++;
      return word.replace(/[013457]/g, (c) => LOOKALIKE_DIGITS[c] ?? c);
    });
  });
  return { text, disguises };
}

type Strength = "strong" | "medium" | "context";

interface Family {
  key: string;
  icon: string;
  title: string;
  strength: Strength;
  /** Short phrases that show the cue, quoted in the explanation. */
  evidence: string[];
  says: string;
}

const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"']+|\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|net|org|info|xyz|top|click|link|live|online|site|shop|icu|buzz|ru|cn|tk|ml|ga|cf|gq|ly|io|co|me|in|uk)(?:\/[^\s<>"']*)?/gi;
const SHORTENER = /\b(?:bit\.ly|tinyurl\.com|t\.co|goo\.gl|is\.gd|cutt\.ly|rb\.gy|ow\.ly|shorturl\.at|tiny\.cc|t\.ly|rebrand\.ly)\b/i;
const RISKY_HOST = /\/\/\d{1,3}(?:\.\d{1,3}){3}|\.(?:xyz|top|click|link|live|online|site|shop|icu|buzz|tk|ml|ga|cf|gq)\b/i;

const NEGATION = /\b(?:do not|don['’]t|never|not|nobody|no one|no-one|won['’]t ever)\b[^.!?\n]{0,25}$/i;

function hits(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[0].toLowerCase());
}

/** Hits that are not negated just before ("do not share this code" is a warning, not a request). */
function affirmedHits(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)]
    .filter((m) => !NEGATION.test(text.slice(Math.max(0, m.index - 40), m.index)))
    .map((m) => m[0].toLowerCase());
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

const PAYMENT =
  /\b(?:(?:buy|purchase|get|send|pay|load|scratch|redeem)\b[^.!?\n]{0,40}\b(?:gift ?cards?|itunes|google play|steam|amazon) cards?|gift ?cards?\b[^.!?\n]{0,30}\b(?:codes?|numbers?|pin)|(?:pay|send|transfer|deposit)\b[^.!?\n]{0,40}\b(?:bitcoin|btc|usdt|crypto(?:currency)?|ethereum|eth|wallet)|(?:bitcoin|crypto) (?:atm|wallet address)|wire (?:transfer|the money|the funds)|western union|moneygram|(?:processing|release|clearance|delivery|customs|registration) fee|send (?:me |us )?(?:the |some )?money|transfer (?:the )?(?:money|funds|amount) (?:to|into))\b/gi;
const CODE_REQUEST =
  /\b(?:send|share|tell|give|forward|text|reply with|read|provide|confirm|enter)\b[^.!?\n]{0,35}\b(?:code|otp|one[- ]time (?:pass(?:word|code)|pin)|pin|password|passcode|verification)\b|\b(?:code|otp|pin)\b[^.!?\n]{0,30}\b(?:send (?:it )?(?:back|to me|to us|here)|reply (?:with|here)|read (?:it )?(?:out|to me))\b/gi;
const CODE_DELIVERY = /\b(?:your|the)\b[^.!?\n]{0,40}\b(?:code|otp|pin|passcode)\b[^.!?\n]{0,10}\b(?:is|:)\s*[A-Z0-9-]{4,10}\b|\b\d{4,8}\b[^.!?\n]{0,30}\b(?:is your|verification code|security code|one[- ]time)\b/gi;
const CREDENTIAL =
  /\b(?:log ?in|sign ?in|verify|confirm)\b(?= (?:here|now|at|via|on|using|through)\b)|\b(?:verify|confirm|update|validate|re-?activate|unlock|restore|secure|log ?in(?: to)?|sign ?in(?: to)?)\b[^.!?\n]{0,30}\b(?:account|details|identity|information|password|card|bank(?:ing)?|payment|login|credentials)\b/gi;
const IMPERSONATION =
  /\b(?:bank|hsbc|chase|barclays|lloyds|santander|citi(?:bank)?|wells fargo|sbi|hdfc|icici|axis bank|paypal|visa|mastercard|amex|dhl|fedex|ups|usps|royal mail|india post|evri|hermes|parcel|package|delivery|courier|irs|hmrc|tax (?:office|department|refund|authority)|income tax|revenue service|cra|microsoft|apple (?:id|support)|amazon|netflix|whatsapp support|customs)\b/gi;
// Deadlines and threats; a bare "urgent" or "asap" is everyday speech and is left out.
const URGENCY =
  /\b(?:within \d+ (?:hours?|minutes?|days?)|in the next \d+ (?:hours?|minutes?)|today only|final (?:notice|warning|reminder)|last (?:chance|warning)|act now|expires? (?:today|soon|tonight)|(?:will be|has been|is|are) (?:suspended|closed|blocked|locked|frozen|deactivated|terminated)|legal action|arrest(?:ed| warrant)|warrant for your|penalty|(?:be|get|been) fined|lawsuit)\b/gi;
const PRIZE =
  /\b(?:you(?:['’]ve| have)? (?:won|been selected)|winner|prize|lottery|jackpot|claim your (?:reward|prize|refund|gift)|(?:unclaimed|pending) (?:refund|reward)|tax refund|refund of|cash ?back|compensation|inheritance|free (?:iphone|gift|money)|job offer|work from home|part[- ]time (?:job|work)|earn (?:\$|£|€|₹|rs\.?)?\s?\d[\d,]*(?: \w+){0,3} (?:a|per) (?:day|week|hour)|daily (?:income|earnings))\b/gi;
const OTHER_APP =
  /\b(?:(?:text|message|contact|add|reach|chat with|talk to|write to) (?:me|us)\b[^.!?\n]{0,20}\b(?:on|via|at) (?:whatsapp|telegram|signal|viber|wechat|line|kik)|(?:switch|move|continue) (?:to|on) (?:whatsapp|telegram|signal|viber|wechat)|(?:whatsapp|telegram) (?:me|us)|t\.me\/|wa\.me\/)/gi;
const NEW_NUMBER =
  /\b(?:(?:hi|hello|hey) (?:mum|mom|mam|dad|mummy|daddy|grandma|grandpa)\b|(?:this is|it['’]?s) my new (?:number|phone)|(?:lost|broke|dropped) my phone|new number,? (?:save|delete)|(?:save|use) this (?:new )?number)/gi;
const REMOTE_ACCESS = /\b(?:anydesk|teamviewer|quick ?support|rustdesk|ultraviewer|supremo|remote (?:access|desktop|support app))\b/gi;

function families(text: string): { found: Family[]; codeDelivered: string[]; links: string[] } {
  const found: Family[] = [];
  const links = unique(hits(text, LINK));
  const add = (key: string, icon: string, title: string, strength: Strength, evidence: string[], says: string): void => {
    if (evidence.length > 0) found.push({ key, icon, title, strength, evidence: unique(evidence), says });
  };

  add("payment", "warning", "Asks for untraceable payment", "strong", affirmedHits(text, PAYMENT),
    "asks for payment by gift card, crypto or wire transfer, which cannot be reversed");
  const codeRequests = affirmedHits(text, CODE_REQUEST);
  add("code", "lock_open", "Asks you to send a code or password", "strong", codeRequests,
    "asks you to hand over a code, PIN or password — no genuine service ever asks for these");
  const credentials = affirmedHits(text, CREDENTIAL);
  if (links.length > 0) {
    add("credentials", "lock_open", "Login prompt with a link", "strong", credentials,
      "asks you to log in or confirm your details through a link, the classic way to steal them");
  } else if (credentials.length > 0) {
    add("account", "lock", "Asks about your account details", "medium", credentials, "asks you to confirm account details");
  }
  add("remote", "warning", "Asks for remote access", "strong", hits(text, REMOTE_ACCESS),
    "mentions a remote-access app, which would give a stranger control of your device");
  add("prize", "campaign", "Prize, refund or job offer", "medium", hits(text, PRIZE),
    "dangles a prize, refund or easy job, a common hook");
  add("urgency", "history", "Pressure and threats", "medium", hits(text, URGENCY),
    "pushes you to act fast or threatens consequences");
  add("other_app", "link_off", "Moves the talk to another app", "medium", hits(text, OTHER_APP),
    "tries to move the conversation to another app, away from where it can be reported");
  add("new_number", "history", "A relative on a new number", "medium", hits(text, NEW_NUMBER),
    "claims to be a relative writing from a new number, the opening of the common \"hi mum\" scam");
  add("impersonation", "shield", "Names a bank, courier or authority", "context", hits(text, IMPERSONATION),
    "speaks in the name of a bank, delivery firm, tax office or well-known company");
  const risky = links.filter((l) => SHORTENER.test(l) || RISKY_HOST.test(l));
  if (risky.length > 0) {
    add("risky_link", "link_off", "Disguised or risky link", "medium", risky,
      "contains a shortened link, a raw IP address or an unusual domain that hides where it leads");
  } else {
    add("link", "link", "Contains a link", "context", links, "contains a link");
  }
  // A prize or threat combined with a way to act (link, payment, code) is what turns bait into a scam.
  const prize = found.find((f) => f.key === "prize");
  if (prize && (links.length > 0 || found.some((f) => f.key === "payment" || f.key === "code"))) prize.strength = "strong";
  return { found, codeDelivered: unique(hits(text, CODE_DELIVERY)), links };
}

const RANK: Record<Strength, number> = { strong: 3, medium: 2, context: 1 };

export function analyzeMessage(raw: string): Analysis {
  const { text, disguises } = normaliseMessage(raw);
  const { found, codeDelivered, links } = families(text);
  if (disguises > 0) {
    found.push({
      key: "disguise",
      icon: "blur",
      title: "Disguised characters",
      // Genuine senders have no reason to disguise letters; only filter-dodgers do.
      strength: "strong",
      evidence: [plural(disguises, "hidden or look-alike character")],
      says: `hides its words with ${plural(disguises, "zero-width or look-alike character")}, a trick to slip past filters`,
    });
  }
  const strong = found.filter((f) => f.strength === "strong");
  const medium = found.filter((f) => f.strength === "medium");
  const context = found.filter((f) => f.strength === "context");
  const words = (text.match(/[\p{L}\p{N}]+/gu) ?? []).length;
  const benignCode = codeDelivered.length > 0 && !found.some((f) => f.key === "code");

  let verdict: Verdict;
  let confidence: number;
  if (strong.length >= 2) {
    verdict = "fake";
    confidence = 0.75 + 0.05 * (strong.length - 2) + 0.04 * medium.length;
  } else if (strong.length === 1) {
    verdict = "suspicious";
    confidence = 0.6 + 0.06 * medium.length;
  } else if (medium.length > 0) {
    verdict = "suspicious";
    confidence = 0.45 + 0.05 * medium.length + 0.03 * context.length;
  } else if (words < 4) {
    verdict = "suspicious";
    confidence = 0.4;
  } else {
    verdict = "real";
    confidence = 0.6 + (benignCode ? 0.1 : 0) - 0.03 * context.length;
  }
  confidence = round(Math.min(0.95, Math.max(0.4, confidence)));

  const ordered = [...found].sort((a, b) => RANK[b.strength] - RANK[a.strength]);
  const reasons: Signal[] = ordered.map((f) => ({
    icon: f.icon,
    title: f.title,
    detail: f.key === "disguise" ? `Undid ${f.evidence[0]}` : `Found ${quoteList(f.evidence)}`,
    weight: f.strength === "strong" ? (verdict === "fake" ? "fake" : "suspicious") : f.strength === "medium" ? "suspicious" : verdict === "real" ? "real" : "suspicious",
  }));
  if (benignCode) {
    reasons.push({
      icon: "lock",
      title: "Only delivers a code",
      detail: "Gives you a code without asking you to send it anywhere",
      weight: "real",
    });
  }
  if (found.length === 0 && !benignCode) {
    reasons.push({ icon: "shield", title: "No scam cues", detail: "None of the usual scam patterns were found", weight: verdict === "real" ? "real" : "suspicious" });
  }

  return {
    verdict,
    confidence,
    // The subject shows the message as sent, disguises included.
    subject: clip(raw.normalize("NFKC").replace(ZERO_WIDTH, (c) => (c === "\u200D" ? c : "")), 90),
    explanation: explain(verdict, confidence, ordered, benignCode, words),
    reasons,
    sources: [],
    metadata: {
      Words: String(words),
      Links: String(links.length),
      "Scam cue families": String(found.length),
      "Strong cues": String(strong.length),
      "Disguised characters": String(disguises),
    },
  };
}

const LOOKED_FOR =
  "requests for payment or codes, login links, remote-access apps, prizes, pressure tactics, moves to other apps, relatives on new numbers and disguised characters or links";

function explain(verdict: Verdict, confidence: number, found: readonly Family[], benignCode: boolean, words: number): string {
  const strong = found.filter((f) => f.strength === "strong");
  const lines: string[] = [];
  if (verdict === "fake") {
    lines.push(`This message is very likely a scam (${Math.round(confidence * 100)}% confidence): it ${clauses(strong.map((f) => f.says))}.`);
    const rest = found.filter((f) => f.strength !== "strong");
    if (rest.length > 0) lines.push(`It also ${clauses(rest.map((f) => f.says))}.`);
    lines.push("Do not reply, pay or click; contact the company through its official app or number instead.");
  } else if (verdict === "suspicious") {
    if (found.length > 0) {
      lines.push(`This message is suspicious: it ${clauses(found.map((f) => f.says))}.`);
      lines.push(
        strong.length === 1
          ? "One strong scam cue was found but not a second one, so it is not conclusive; verify the sender through an official channel before you act."
          : "None of these is proof on its own, so treat it as unverified and check the sender through an official channel.",
      );
    } else {
      lines.push(`With only ${plural(words, "word")}, there is too little here to judge: we looked for ${LOOKED_FOR} and found none, but that is not conclusive.`);
    }
  } else {
    lines.push(`We looked for ${LOOKED_FOR}, and found no sign of a scam.`);
    if (benignCode) lines.push("It delivers a code without asking you to send it anywhere, which is what genuine verification messages do — keep the code to yourself.");
    const context = found.filter((f) => f.strength === "context");
    if (context.length > 0) lines.push(`It ${clauses(context.map((f) => f.says))}, which alone is common in genuine messages.`);
    lines.push("This does not prove who sent it; if it asks for anything later, check the sender first.");
  }
  return lines.join(" ");
}
