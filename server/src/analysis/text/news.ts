// News and claims: how the text is written (sensational, clickbait, sourced or not, hedged), plus what fact-checkers said of it.
// Past the usual size because each cue family's measure and its wording sit together.
import { clip, combine, joinList, percent, plural, quoteList, round, sentence, weigh, type Finding } from "../scoring";
import type { Analysis, Signal, Verdict } from "../types";
import { detectLanguage, type Language } from "./language";
import { letterCount, lowerCaseMatches as matches, matchesOf, splitOn } from "./patterns";
import { NEWS_LANGUAGES, otherLanguageCues } from "./news_cues";
import { consultFactChecks, type FactCheckOutcome } from "../factcheck/fact_checks";
import type { FactCheckLookup } from "../factcheck/google_lookup";
import type { FactCheckIndex } from "../../store/factcheck_index";

export interface NewsOptions {
  /** The online ClaimReview search, when an API key is set. */
  factCheck?: FactCheckLookup | undefined;
  /** The server's own fact-check index. */
  factCheckIndex?: FactCheckIndex | undefined;
  /** Milliseconds of reading before the remaining cue groups are skipped (and said to be). */
  budgetMs?: number;
  /** Test seam for the budget. */
  clock?: () => number;
}

/**
 * Used when the caller sets no budgetMs. It is compared between cue groups, not inside one, so a
 * group that has started still runs to its end.
 */
const BUDGET_MS = 2_000;

// ---- cue lists ----------------------------------------------------------------------------------

const INTENSIFIERS =
  /\b(shocking|shocked|unbelievable|incredible|mind[- ]?blowing|explosive|bombshell|jaw[- ]?dropping|stunning|horrifying|outrageous|insane|epic|unreal|miracle|miraculous|secret|exposed|destroys|destroyed|slams|obliterates|must[- ]see|banned|breaking)\b/gi;
const EMOTIONAL =
  /\b(outrage|outraged|terrifying|terrified|disgusting|disgrace|evil|panic|furious|fury|betrayal|betrayed|heartbreaking|nightmare|scandal|cover[- ]?up|catastrophe|catastrophic|apocalypse|treason|sick(?:ening)?|hate)\b/gi;
const CLICKBAIT: RegExp[] = [
  /\byou won[’']?t believe\b/gi,
  /\bwhat happen(?:s|ed) next\b/gi,
  /\b(?:will|gonna) (?:shock|surprise|amaze|blow) you\b/gi,
  /\bthis (?:(?:one|simple|weird|little|strange|odd|crazy) ){0,2}(?:trick|secret|hack)\b|\bthis one (?:(?:simple|weird|little|strange|odd|crazy) )?thing\b/gi,
  /\bdoctors hate\b/gi,
  /\bhere[’']?s (?:why|what|how)\b/gi,
  /\bthe reason (?:why )?[^.!?\n]{0,30}? will\b/gi,
  /\byou need to (?:see|know|read|watch)\b/gi,
  /\bfind out (?:why|what|how)\b/gi,
  /\b(?:number|no\.?) \d+ will\b/gi,
  /\bwait (?:un)?till you see\b/gi,
  /\bbefore (?:it[’']?s|they[’']?re|this is|it gets) (?:deleted|removed|banned|taken down)\b/gi,
  /\bshare (?:this |it )?(?:before|with everyone|now)\b/gi,
  /\b(?:they|doctors|experts|scientists|banks|the government|the media|big pharma) (?:don[’']?t|do not) want you to know\b/gi,
  /\bwhat (?:they|doctors|experts|the media) (?:don[’']?t|won[’']?t) (?:tell|want)\b/gi,
  /\bnobody is talking about\b/gi,
  /\bgoes? viral\b/gi,
  // Chain-letter calls to spread, and the framing that the reader is being kept in the dark.
  /\b(?:forward|send|share|pass) (?:this |it )?(?:to|with) (?:everyone|all your (?:friends|contacts|family)|every(?:one| person) you (?:know|love))\b/gi,
  /\bshare,? share\b|\bwake up,? (?:people|sheeple|everyone)\b/gi,
  /\b(?:the )?(?:mainstream|main ?stream|msm|corporate) media (?:won[’']?t|will not|doesn[’']?t|does not|refuses to) (?:tell|show|report)\b/gi,
];
/**
 * The opening and closing marks need not be of the same kind. The inner text is limited to 12 to
 * 400 characters on one line, and measure then also asks for three words, so a single long word in
 * quotation marks is not counted as a quotation.
 */
const QUOTE = /["“”„«»]([^"“”„«»\n]{12,400})["“”„«»]/g;
const ACCORDING_TO = /\baccording to\b/gi;
const REPORTING_VERB = /\b(?:said|says|told|confirmed|announced|stated|wrote|testified)\b/gi;
/**
 * Case-sensitive on purpose of meaning: with the i flag, the pronoun "who" would count as the
 * source "WHO" and raise the support for the text.
 */
const NAMED_SOURCE =
  /\b(?:Reuters|Associated Press|AP News|AFP|Agence France-Presse|BBC|Bloomberg|The Guardian|New York Times|Washington Post|Financial Times|World Health Organi[sz]ation|WHO|CDC|NHS|United Nations|UN|European Commission|ministry of [A-Za-z]+|department of [A-Za-z]+|spokes(?:person|man|woman)|press release|official statement|published in|peer[- ]reviewed|university of [A-Z][a-z]+|[A-Z][a-z]+ University|court documents|police (?:said|say|statement))\b/g;
/**
 * Stops at spaces, quotation marks and closing brackets. Punctuation that ends the surrounding
 * sentence can still be caught, and measure trims it off afterwards.
 */
const LINK = /\bhttps?:\/\/[^\s<>"'）)\]]+/gi;
const VAGUE_AUTHORITY =
  /\b(?:studies (?:show|prove|have shown|found)|research (?:shows|proves|has shown)|scientists (?:say|agree|have found)|experts (?:say|agree|warn)|doctors (?:say|agree|warn)|(?:scientifically|100%|clinically) proven|it is (?:a )?(?:proven|known fact)|everyone knows|many people are saying|a (?:nurse|doctor|friend|cousin|neighbou?r)(?: friend)? of mine|my (?:friend|cousin|uncle|aunt|neighbou?r|brother|sister)(?:['’]s \w+)? who (?:is|works))\b/gi;
// Starts only where a number starts and takes the whole number at once (the lookahead captures it,
// the back-reference consumes it): a long "1,1,1…" is read once, not again from every digit.
const BIG_NUMBER = /\b(?<![\d,.])\d(?=([\d,.]*))\1\s?(?:%|per ?cent|percent|million|billion|thousand|times)/i;
/**
 * Serves twice: its matches are the hearsay cue, and measure blanks them out before it looks for
 * reporting verbs.
 */
const HEDGES =
  /\b(?:reportedly|allegedly|sources (?:say|said|claim|close to)|rumou?r(?:s|ed)?|unconfirmed|it is (?:believed|claimed|rumou?red) that|insiders? (?:say|says|claim|reveal)|people are saying|some (?:say|claim|believe)|anonymous (?:sources?|insiders?)|unnamed (?:sources?|officials?))\b/gi;
// Acronyms in capitals are ordinary writing, not shouting.
const ACRONYMS = new Set(["NASA", "NATO", "COVID", "UNICEF", "UNESCO", "FIFA", "OPEC", "AIDS", "HTTP", "HTTPS", "GDPR", "EU", "USA", "CEO"]);

// ---- measuring ----------------------------------------------------------------------------------

function matchAll(text: string, patterns: readonly RegExp[]): string[] {
  return patterns.flatMap((p) => matches(text, p));
}

/**
 * The raw counts and matched phrases that the finding functions turn into strengths and wording.
 * Lists may hold repeats; those functions call distinct where a repeated phrase should count once.
 */
interface Measures {
  words: number;
  sentences: string[];
  capsShare: number;
  capsWords: string[];
  exclamations: number;
  exclamationRun: boolean;
  loaded: string[];
  clickbait: string[];
  quotes: number;
  accordingTo: number;
  accordingToWords: string[];
  reportingVerbs: number;
  reportingWords: string[];
  namedSources: string[];
  links: string[];
  vague: string[];
  /** Figures ("73%", "2 million") in sentences that attribute them to nobody. */
  unsourcedFigures: string[];
  hedges: string[];
}

const NON_SPACE = /\S+/g;
/**
 * The lookbehind leaves the full stop, exclamation or question mark with its sentence, so only the
 * white space or line breaks are used up by the split.
 */
const SENTENCE_BREAK = /(?<=[.!?])\s+|\n+/g;
/**
 * Has no g flag, so test starts from the beginning for each sentence; with the flag it would carry
 * a position over from the previous one. BIG_NUMBER relies on the same for exec.
 */
const ATTRIBUTED_SENTENCE = /according to|\bsaid\b|\btold\b|\bsource\b|\bdata\b|\breport(?:ed)?\b|https?:\/\/|["“”]/i;

/**
 * Every measure of the text. The cue groups run one by one under `spent`: once the time budget is
 * gone the rest are skipped (and named in `skipped`), so no text can hold a request for long.
 */
function measure(text: string, spent: () => boolean): Measures & { skipped: string[] } {
  const skipped: string[] = [];
  // Runs one cue group, or records its label and returns the empty value once the time is gone.
  // The empty value must have the shape of a real result, since callers spread it or add to it
  // without a check. Labels can repeat, as "attribution" is used for several steps, hence the
  // distinct on return.
  const step = <T>(what: string, run: () => T, empty: T): T => {
    if (!spent()) return run();
    skipped.push(what);
    return empty;
  };
  const words = text.match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? [];
  const letters = letterCount(text);
  // Shouting means four or more characters, no digits and not a listed acronym. The test for a
  // capital letter matters for scripts without upper and lower case: their words equal their own
  // toUpperCase and would otherwise all count as shouted.
  const capsWords = words.filter((w) => w.length >= 4 && /\p{Lu}/u.test(w) && w === w.toUpperCase() && !/\p{N}/u.test(w) && !ACRONYMS.has(w));
  const capsLetters = capsWords.reduce((n, w) => n + w.length, 0);
  const sentences = splitOn(text, SENTENCE_BREAK)
    .map((s) => s.trim())
    .filter(Boolean);
  const none = { loaded: [], clickbait: [], hedges: [], vague: [], accordingTo: 0, accordingToWords: [], reporting: [] };
  const other = step("Spanish, French, German and Portuguese cues", () => otherLanguageCues(text), none);
  // "sources said" and "experts say" are hearsay, not attribution to someone who can be named.
  const reported = step("attribution", () => matches(text.replace(HEDGES, " ").replace(VAGUE_AUTHORITY, " "), REPORTING_VERB), []);
  // Properties are evaluated from top to bottom, so their order decides which groups are lost
  // first when time runs out; moving one changes that. Words, sentences, capitals and exclamation
  // marks are measured outside the budget and are there even when each cue group was skipped.
  return {
    words: words.length,
    sentences,
    capsShare: letters === 0 ? 0 : capsLetters / letters,
    capsWords,
    exclamations: (text.match(/!/g) ?? []).length,
    exclamationRun: /!{2,}|[!?]{3,}/.test(text),
    loaded: [...step("loaded words", () => [...matches(text, INTENSIFIERS), ...matches(text, EMOTIONAL)], []), ...other.loaded],
    clickbait: [...step("clickbait", () => matchAll(text, CLICKBAIT), []), ...other.clickbait],
    quotes: step("quotations", () => matchesOf(text, QUOTE).filter((m) => ((m[1] ?? "").match(NON_SPACE)?.length ?? 0) >= 3).length, 0),
    accordingTo: step("attribution", () => matches(text, ACCORDING_TO).length, 0) + other.accordingTo,
    accordingToWords: [...step("attribution", () => matches(text, ACCORDING_TO), []), ...other.accordingToWords],
    reportingVerbs: reported.length + other.reporting.length,
    reportingWords: distinct([...reported, ...other.reporting]),
    namedSources: step("named sources", () => matchesOf(text, NAMED_SOURCE).map((m) => m[0]), []),
    links: step("links", () => matchesOf(text, LINK).map((m) => m[0].replace(/[.,;:!?]+$/, "")), []),
    vague: [...step("unnamed authority", () => matches(text, VAGUE_AUTHORITY), []), ...other.vague],
    unsourcedFigures: step(
      "unsourced figures",
      () =>
        sentences.flatMap((s) => {
          // Gives at most one figure per sentence, the first: "Crime rose 73% and 2 million fled"
          // yields "73%". A sentence with any sign of attribution, even a quotation mark or a
          // link, yields none.
          const figure = ATTRIBUTED_SENTENCE.test(s) ? null : BIG_NUMBER.exec(s);
          return figure ? [figure[0]] : [];
        }),
      [],
    ),
    hedges: [...step("hearsay", () => matches(text, HEDGES), []), ...other.hedges],
    skipped: distinct(skipped),
  };
}

/**
 * Keeps the first occurrence of each item and its place in the order, so quoted examples follow
 * the order in which they were collected.
 */
function distinct(items: readonly string[]): string[] {
  return [...new Set(items)];
}

// ---- findings -----------------------------------------------------------------------------------

interface Found {
  /**
   * Pairs what is weighed and shown as a reason with the sentence for the explanation, so both
   * come from the same measures.
   */
  finding: Finding;
  /** The sentence the explanation uses for it. */
  says: string;
}

function signal(icon: string, title: string, detail: string, weight: Verdict): Signal {
  return { icon, title, detail, weight };
}

/**
 * Combines capitals, exclamation marks and loaded words into one finding, so that several forms of
 * shouting count as one doubt and not as three separate ones.
 */
function sensational(m: Measures): Found | undefined {
  const parts: string[] = [];
  const strengths: number[] = [];
  if (m.capsShare >= 0.12 || m.capsWords.length >= 3) {
    // A share of 0.35 gives 0.45 and a share of 0.14 gives 0.3. The 0.2 is for long texts: three
    // shouted words are enough to get here even when they make up only 2% of the letters.
    strengths.push(m.capsShare >= 0.3 ? 0.45 : m.capsShare >= 0.12 ? 0.3 : 0.2);
    parts.push(`${percent(m.capsShare)} of its letters in shouting capitals (${quoteList(m.capsWords, 2)})`);
  }
  if (m.exclamations >= 3 || m.exclamationRun) {
    strengths.push(0.35);
    parts.push(plural(m.exclamations, "exclamation mark"));
  } else if (m.exclamations > 0) {
    strengths.push(0.1);
    parts.push(plural(m.exclamations, "exclamation mark"));
  }
  const loaded = distinct(m.loaded);
  if (loaded.length > 0) {
    // Each different word adds 0.15 up to a limit reached at three. Repeating "shocking" five
    // times still gives 0.15.
    strengths.push(Math.min(0.45, 0.15 * loaded.length));
    parts.push(`loaded words such as ${quoteList(loaded)}`);
  }
  const strength = combine(strengths);
  // Too weak a total gives no finding at all, and explain then lists sensational wording among the
  // things that were not found.
  if (strength < 0.15) return undefined;
  const detail = sentence(joinList(parts));
  return {
    finding: { signal: signal("campaign", "Sensational wording", detail, "suspicious"), strength },
    says: `It is written to stir emotion: ${joinList(parts)}.`,
  };
}

function clickbait(m: Measures): Found | undefined {
  const phrases = distinct(m.clickbait);
  if (phrases.length === 0) return undefined;
  // One phrase gives 0.3, and two different ones already reach the limit of 0.6.
  const strength = Math.min(0.6, 0.3 * phrases.length);
  return {
    finding: {
      signal: signal("warning", "Clickbait phrasing", `Teases instead of telling: ${quoteList(phrases)}`, "suspicious"),
      strength,
    },
    says: `It uses clickbait phrasing (${quoteList(phrases)}) that teases rather than informs.`,
  };
}

function unsourced(m: Measures): Found | undefined {
  const vague = distinct(m.vague);
  const figures = m.unsourcedFigures;
  if (vague.length === 0 && figures.length === 0) return undefined;
  const parts: string[] = [];
  // The same facts are worded twice: parts are verb phrases that follow "It" in the explanation,
  // details are noun phrases for the signal.
  const details: string[] = [];
  if (vague.length > 0) {
    parts.push(`appeals to unnamed authority (${quoteList(vague)})`);
    details.push(`unnamed authority: ${quoteList(vague)}`);
  }
  if (figures.length > 0) {
    parts.push(`gives ${plural(figures.length, "figure")} without a source (${quoteList(figures)})`);
    details.push(`${plural(figures.length, "figure")} without a source: ${quoteList(figures)}`);
  }
  const detail = sentence(details.join("; "));
  // Two vague phrases reach their limit of 0.5; three figures would make 0.45 and are held at
  // 0.35. Figures are not reduced to distinct ones, so "73%" in two unattributed sentences counts
  // twice.
  const strength = combine([Math.min(0.5, 0.25 * vague.length), Math.min(0.35, 0.15 * figures.length)]);
  return {
    finding: { signal: signal("link_off", "Unsourced claims", detail, "suspicious"), strength },
    says: `It ${joinList(parts)}.`,
  };
}

function hedged(m: Measures): Found | undefined {
  const hedges = distinct(m.hedges);
  if (hedges.length === 0) return undefined;
  // Three different hedges would make 0.45 and are held at 0.4. analyzeNews recognises this
  // finding by its title and does not count it as manipulative, so the title here and the one
  // compared there must stay equal.
  return {
    finding: {
      signal: signal("info", "Hedged, unconfirmed claims", `Leans on hearsay: ${quoteList(hedges)}`, "suspicious"),
      strength: Math.min(0.4, 0.15 * hedges.length),
    },
    says: `Parts of it rest on hearsay (${quoteList(hedges)}), which nobody stands behind by name.`,
  };
}

/**
 * The one finding that speaks for the text. It returns undefined when there is no trace of a
 * source, which analyzeNews turns into "No sources named" for texts that are long enough.
 */
function attributed(m: Measures): Found | undefined {
  const parts: string[] = [];
  const strengths: number[] = [];
  if (m.quotes > 0) {
    // One quotation gives 0.25, two give 0.35, and three or more give 0.45.
    strengths.push(Math.min(0.45, 0.25 + 0.1 * (m.quotes - 1)));
    parts.push(plural(m.quotes, "direct quotation"));
  }
  if (m.accordingTo > 0) {
    strengths.push(0.25);
    // Quoted as written: a Spanish "según" is not shown as an English "according to".
    const said = distinct(m.accordingToWords).map((w) => `“${w}”`);
    // The count and the phrases are read in separate budgeted steps, so time can run out between
    // them and leave a count without words. The fixed phrase covers that case.
    parts.push(`attribution (${joinList(said.length > 0 ? said : ["“according to”"])} ${m.accordingTo === 1 ? "once" : `${m.accordingTo} times`})`);
  }
  const named = distinct(m.namedSources);
  if (named.length > 0) {
    // The first name gives 0.2 and each further one 0.05, so four different names reach the limit
    // of 0.35. Naming the same outlet again adds nothing.
    strengths.push(Math.min(0.35, 0.2 + 0.05 * (named.length - 1)));
    parts.push(`named sources such as ${quoteList(named, 2)}`);
  }
  // Next to a quotation or a named source, a reporting verb adds strength but no wording of its
  // own. When "according to" is the only other attribution, neither branch applies and the verb
  // adds nothing.
  if (m.reportingVerbs > 0 && (m.quotes > 0 || named.length > 0)) strengths.push(0.15);
  else if (m.reportingVerbs > 0 && m.accordingTo === 0) {
    // Someone is said to have said it: weaker than a quotation or a named outlet, but not nothing.
    strengths.push(0.15);
    parts.push(`attribution to a speaker (${quoteList(m.reportingWords, 2)})`);
  }
  if (m.links.length > 0) {
    strengths.push(0.15);
    parts.push(plural(m.links.length, "link"));
  }
  if (parts.length === 0) return undefined;
  return {
    finding: { signal: signal("fact_check", "Sources named", sentence(joinList(parts)), "real"), strength: combine(strengths) },
    says: `It attributes its claims: ${joinList(parts)}.`,
  };
}

// ---- the analysis -------------------------------------------------------------------------------

const MIN_WORDS = 8;

/**
 * Measures the text, gathers doubts and support, asks the fact-checks, and only then weighs. A
 * fact-check match replaces the verdict drawn from style, but the style findings are still
 * returned as reasons.
 */
export async function analyzeNews(text: string, options: NewsOptions = {}): Promise<Analysis> {
  // Normalising turns full-width and similar letter forms into plain ones, and removing zero-width
  // characters rejoins words they split; otherwise the cue patterns would miss them. Everything
  // below works on claim, not on text.
  const claim = text.normalize("NFKC").replace(/[\u200B-\u200D\u2060\uFEFF]/g, "");
  const clock = options.clock ?? (() => performance.now());
  // The clock starts just before measuring and is read only by measure, so the budget does not
  // cover the wait for the fact-checks.
  const started = clock();
  const m = measure(claim, () => clock() - started > (options.budgetMs ?? BUDGET_MS));
  const doubts = [sensational(m), clickbait(m), unsourced(m), hedged(m)].filter((f): f is Found => f !== undefined);
  const support = attributed(m);
  const language = detectLanguage(claim);
  const factCheck = await consultFactChecks(claim, { index: options.factCheckIndex, lookup: options.factCheck }, language.code === "und" ? undefined : language.code);
  const match = factCheck.match;

  // Order does not matter here, because the reasons are sorted by strength later. The explanation
  // is built from doubts, support and factCheck, not from this list, which is why the entries
  // added below can leave says empty.
  const found: Found[] = [...(match ? [{ finding: { signal: match.signal, strength: 0.9 }, says: match.says }] : []), ...doubts, ...(support ? [support] : [])];
  // Hedging alone is cautious writing, so a hedged text can still earn "Measured tone". The other
  // three doubts, unsourced claims included, rule it out.
  const manipulative = doubts.some((d) => d.finding.signal.title !== "Hedged, unconfirmed claims");
  if (!support && m.words >= MIN_WORDS) {
    found.push({
      finding: {
        signal: signal("link_off", "No sources named", "No quotation, attribution, named source or link found", "suspicious"),
        strength: 0.1,
      },
      says: "",
    });
  }
  // Needs 15 words, more than MIN_WORDS, because a calm tone in a line or two says little. A text
  // of 8 to 14 words gets neither this finding nor "Very little text".
  if (!manipulative && m.words >= 15) {
    found.push({
      finding: {
        signal: signal("shield", "Measured tone", "No shouting, clickbait or loaded words found", "real"),
        strength: 0.15,
      },
      says: "",
    });
  }
  const tooShort = m.words < MIN_WORDS;
  if (tooShort) {
    found.push({
      finding: {
        signal: signal("info", "Very little text", `Only ${plural(m.words, "word")} to go on`, "suspicious"),
        strength: 0.05,
      },
      says: "",
    });
  }

  // In a language whose wording cues are unknown, tone and attribution were not read at all.
  const unread = language.code !== "und" && !(NEWS_LANGUAGES as readonly string[]).includes(language.code);
  // Skipped cue groups return empty values that look just like "nothing found", so this flag is
  // what keeps a half-read text from passing as a clean one.
  const cutShort = m.skipped.length > 0;
  if (unread || cutShort) {
    // Tone and sourcing that were never read cannot be vouched for.
    found.splice(0, found.length, ...found.filter((f) => !["Measured tone", "No sources named"].includes(f.finding.signal.title)));
  }
  if (unread) {
    found.push({ finding: { signal: signal("info", "Wording not checked", `Written in ${language.name}; ${UNREAD_CUES} were not checked`, "suspicious"), strength: 0.05 }, says: "" });
  }
  if (cutShort) {
    found.push({ finding: { signal: signal("info", "Check cut short", `Not checked in time: ${joinList(m.skipped)}`, "suspicious"), strength: 0.05 }, says: "" });
  }

  // Taken after the last push and removal. A finding added to found below this line would be
  // missing from both the weighing and the reasons.
  const findings = found.map((f) => f.finding);
  // Writing style alone cannot prove a claim false: satire and tabloids share these cues.
  // A close fact-check match decides: the fact-checkers have looked at the claim itself.
  const weighing = match ? { verdict: match.verdict, confidence: match.confidence } : weigh(findings, { ceiling: "suspicious" });
  // Good style cannot verify a claim, so without a match a "real" result of 0.9 is lowered to
  // 0.75.
  if (!match && weighing.verdict === "real") weighing.confidence = Math.min(weighing.confidence, 0.75);
  if (!match && tooShort && weighing.verdict === "suspicious") weighing.confidence = Math.min(weighing.confidence, 0.5);
  // Comes after the other limits so that it has the last word: whatever the style suggested, a
  // text that was not fully read ends as "suspicious" with at most 0.45. A fact-check match is
  // exempt, since it does not rest on style.
  if ((unread || cutShort) && !match) {
    weighing.verdict = "suspicious";
    weighing.confidence = Math.min(weighing.confidence, 0.45);
  }

  // Reasons are sorted on a copy, strongest first. Sources list the matched fact-check first, then
  // at most five different links from the text, then related fact-checks, while the Links figure
  // in the metadata counts every link found, repeats included.
  return {
    verdict: weighing.verdict,
    confidence: round(weighing.confidence),
    subject: clip(claim, 90),
    explanation: `${unread ? unreadNote(language) : ""}${cutShort ? `The check ran out of time before ${joinList(m.skipped)}, so its style gives no verdict. ` : ""}${explain(weighing.verdict, m, doubts, support, factCheck, tooShort)}`,
    reasons: findings
      .slice()
      .sort((a, b) => b.strength - a.strength)
      .map((f) => f.signal),
    sources: [
      ...(match ? [match.source] : []),
      ...distinct(m.links)
        .slice(0, 5)
        .map((url) => ({ title: clip(url.replace(/^https?:\/\//i, ""), 60), url, stance: "cited" })),
      ...factCheck.related,
    ],
    metadata: {
      Words: String(m.words),
      Language: language.code === "und" ? "undetermined" : language.name,
      Sentences: String(m.sentences.length),
      "Capital letters": percent(m.capsShare),
      "Exclamation marks": String(m.exclamations),
      Quotations: String(m.quotes),
      Links: String(m.links.length),
      "Fact-check": factCheck.status,
    },
  };
}

/**
 * Shared by the "Wording not checked" signal and unreadNote, so that both name the same cues.
 */
const UNREAD_CUES = "loaded words, clickbait phrases, hearsay, appeals to unnamed authority and attribution phrases";

function unreadNote(language: Language): string {
  // Ends with a space because the caller joins it directly to the sentence that follows.
  return `It is written in ${language.name}, whose wording cues we do not know, so ${UNREAD_CUES} were not checked and its style gives no verdict; only capitals, exclamation marks, quotation marks and links were read. `;
}

/**
 * Builds the text in a fixed order: a warning about length, the fact-check, doubts, support, what
 * was looked for in vain, and last how far the claim counts as verified.
 */
function explain(verdict: Verdict, m: Measures, doubts: readonly Found[], support: Found | undefined, factCheck: FactCheckOutcome, tooShort: boolean): string {
  const lines: string[] = [];
  if (tooShort) lines.push(`With only ${plural(m.words, "word")} there is very little to judge, so this result is not conclusive.`);
  if (factCheck.match) lines.push(factCheck.match.says);
  for (const d of doubts) lines.push(d.says);
  if (support) lines.push(support.says);

  // Names the checks that found nothing, so the reader can see what was covered. The comparison is
  // by signal title, so renaming a title in its finding function means changing it here too;
  // otherwise a cue would be reported as both found and not found.
  const missing: string[] = [];
  if (!doubts.some((d) => d.finding.signal.title === "Sensational wording")) missing.push("sensational wording");
  if (!doubts.some((d) => d.finding.signal.title === "Clickbait phrasing")) missing.push("clickbait");
  if (!doubts.some((d) => d.finding.signal.title === "Unsourced claims")) missing.push("unsourced figures");
  if (!support) missing.push("named sources or quotations");
  // For a short text the first sentence has just given the word count, so "those" refers back to
  // it instead of repeating the number.
  if (missing.length > 0) lines.push(`In ${tooShort ? "those" : `its ${plural(m.words, "word")}`} we looked for ${joinList(missing)} and found none.`);

  // With a match the fact-checkers' finding stands on its own, and none of these sentences about
  // an unverified claim may follow it.
  if (!factCheck.match) {
    lines.push(factCheck.notFound);
    // Without a match, "real" rests on style alone, so the sentence limits itself to how the text
    // is written.
    if (verdict === "real") {
      lines.push("The claim itself is therefore not verified; the way it is written looks credible.");
    } else if (doubts.length > 0) {
      lines.push("The claim remains unverified. Satire and tabloids share these cues, so on their own they make it suspicious, not fake.");
    } else {
      // For a text that raised no doubt but did not reach "real" either, for example one that is
      // very short or was only partly read.
      lines.push("The claim remains unverified: check it with a trusted source before sharing.");
    }
  }
  return lines.join(" ");
}
