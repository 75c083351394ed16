// Puts a message check into words: what was found, or what was looked for and why that is not
// enough to call the message safe.
import { joinList, plural, quoteList } from "../scoring";
import type { Verdict } from "../types";
import type { Language } from "./language";
import { LOOKED_FOR } from "./message_cues";

/**
 * In the suspicious wording "strong" and "medium" families are listed together and "context" ones
 * are left out; in the ordinary wording only "context" ones are mentioned, as things genuine
 * messages also do.
 */
export type Strength = "strong" | "medium" | "context";

export interface Family {
  key: string;
  icon: string;
  title: string;
  strength: Strength;
  /** Short phrases that show the cue, quoted in the explanation. */
  evidence: string[];
  /**
   * Must be a lower-case verb phrase without a final full stop, because explain places it straight
   * after "it", "It" or "It also" and closes the sentence itself.
   */
  says: string;
}

/** Clauses that carry commas of their own are separated by semicolons so the list still reads. */
function clauses(items: readonly string[]): string {
  if (!items.some((i) => i.includes(","))) return joinList(items);
  // A single item that holds a comma is returned as it is; the template below would turn it into
  // "; and X". An empty list never gets this far, since it has no item with a comma and leaves
  // through joinList.
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join("; ")}; and ${items[items.length - 1]}`;
}
/** Fewer words than this are too little to call a message safe. */
export const MIN_WORDS_FOR_REAL = 5;

export type Basis = "scam" | "one_strong" | "weak" | "language" | "nothing_found" | "ordinary";

export const LANGUAGE_NEUTRAL = "look-alike or risky links, brands linking to domains they do not own, and disguised characters";

/**
 * Everything explain needs to word a result. The judgement is already made by the caller: basis
 * picks the branch, and the other fields only fill in its sentences.
 */
export interface Explained {
  verdict: Verdict;
  confidence: number;
  basis: Basis;
  found: readonly Family[];
  benignCode: boolean;
  words: number;
  language: Language;
  /**
   * Names of the checks that time did not allow, phrased so that they read well after "ran out of
   * time before".
   */
  skipped: readonly string[];
  officialLinks: readonly { brand: string; domain: string }[];
  unvouchedLinks: boolean;
  /** Hosts of the links we cannot vouch for, named in the explanation. */
  unvouchedHosts: readonly string[];
}

/** What a family says, with the words of the message that showed it. */
function said(f: Family): string {
  return f.key === "disguise" ? f.says : `${f.says} (${quoteList(f.evidence, 2)})`;
}

export function explain(e: Explained): string {
  const { found, basis } = e;
  const strong = found.filter((f) => f.strength === "strong");
  const lines: string[] = [];
  if (basis === "scam") {
    // Strong families lead the sentence; without one, all found families are used so that the
    // clause is not left empty. Confidence is a fraction, so 0.93 is shown as 93%.
    lines.push(`This message is very likely a scam (${Math.round(e.confidence * 100)}% confidence): it ${clauses((strong.length > 0 ? strong : found).map(said))}.`);
    const rest = found.filter((f) => f.strength !== "strong");
    // Needs a strong family as well, because without one the sentence above has already listed
    // these same families.
    if (rest.length > 0 && strong.length > 0) lines.push(`It also ${clauses(rest.map(said))}.`);
    lines.push("Do not reply, pay or click; contact the company through its official app or number instead.");
  } else if (basis === "one_strong" || basis === "weak") {
    // Medium families are named here next to the strong one, so the caller should choose these two
    // bases only when at least one family is not "context"; otherwise nothing would follow "it".
    lines.push(`This message is suspicious: it ${clauses(found.filter((f) => f.strength !== "context").map(said))}.`);
    lines.push(
      basis === "one_strong"
        ? "One strong scam cue was found but not a second one, so it is not conclusive; verify the sender through an official channel before you act."
        : "None of these is proof on its own, so treat it as unverified and check the sender through an official channel.",
    );
  } else if (basis === "language") {
    // The end of LOOKED_FOR is cut off because link and character checks do run in an unknown
    // language. The pattern matches that ending word for word, so the two must change together, or
    // the sentence would list the same checks as both unchecked and checked.
    lines.push(
      `It is written in ${e.language.name}, whose scam wording we do not know, so these cues were not checked: ${LOOKED_FOR.replace(/, look-alike or risky links and disguised characters$/, "")}. We checked only ${LANGUAGE_NEUTRAL}, and found none; that says nothing either way.`,
    );
  } else if (basis === "nothing_found") {
    if (e.words < MIN_WORDS_FOR_REAL) {
      lines.push(`With only ${plural(e.words, "word")}, there is too little here to judge: we looked for ${LOOKED_FOR} and found none, but that is not conclusive.`);
    } else {
      // Only the first reason that applies is given: an unvouched link, then checks that were
      // skipped, then a request to the reader. At most three hosts are named, and with no host
      // known the sentence still reads "a link that we cannot vouch for".
      const why = e.unvouchedLinks
        ? `it contains a link ${e.unvouchedHosts.length > 0 ? `to ${joinList(e.unvouchedHosts.slice(0, 3))} ` : ""}that we cannot vouch for`
        : e.skipped.length > 0
          ? `the check ran out of time before ${joinList([...e.skipped])}`
          : "it asks something of you";
      lines.push(`We looked for ${LOOKED_FOR} and found none, but we cannot call it safe: ${why}.`);
    }
  } else {
    // Reached for "ordinary". These statements are not tested again here, so that basis may be
    // given only when they hold for the message.
    lines.push(
      `In its ${plural(e.words, "word")} we looked for ${LOOKED_FOR}, and found no sign of a scam: it has no link we cannot vouch for, asks for no money, codes or personal data, and puts no pressure on you.`,
    );
    if (e.benignCode) lines.push("It delivers a code without asking you to send it anywhere, which is what genuine verification messages do — keep the code to yourself.");
    if (e.officialLinks.length > 0)
      lines.push(`Its link goes to ${e.officialLinks[0]!.domain}, ${e.officialLinks[0]!.brand}'s own domain — supporting evidence only, since scammers copy real messages.`);
    const context = found.filter((f) => f.strength === "context");
    if (context.length > 0) lines.push(`It ${clauses(context.map(said))}, which alone is common in genuine messages.`);
    lines.push("This does not prove who sent it; if it asks for anything later, check the sender first.");
  }
  // The nothing_found branch can give the skipped checks as its own reason, so they are not added
  // a second time here.
  if (e.skipped.length > 0 && basis !== "nothing_found") lines.push(`The check ran out of time before ${joinList([...e.skipped])}.`);
  return lines.join(" ");
}
