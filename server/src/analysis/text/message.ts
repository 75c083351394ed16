// Scam messages: normalise away disguises, then look for the families of cue that scams are made of.
// Longer than most files because every family is one step of a single list, run in order under
// the time budget; splitting the list would scatter what each family looks for.
import { clip, joinList, plural, quoteList, round } from "../scoring";
import { websiteData, type Brand } from "../website/data";
import { checkLinkOffline, findLinks, type LinkCheck } from "../website/link_check";
import { cue, words } from "./cues";
import { detectLanguage } from "./language";
import {
  ACCOUNT_TROUBLE,
  ACT,
  ARRIVED,
  ASK_FOR,
  CALL,
  CARD_DATA,
  CLAIM,
  CODE,
  CRYPTO,
  CUE_LANGUAGES,
  DEADLINE,
  DETAILS,
  GUARANTEED,
  HAND_OVER,
  HELD_OR_FEE,
  INFECTED,
  JOB,
  LOOKED_FOR,
  MONEY,
  NEED,
  NEW_OR_BROKEN,
  OFFER,
  PARCEL,
  PAY_RATE,
  PHONE_NUMBER,
  PHONE_WORD,
  PAY_FOR_ME,
  PERSONAL_DATA,
  PLEASE,
  RELATIVE,
  RETURNS,
  SECRECY,
  CHANGED_BANK,
  SEND_MONEY,
  SHUT,
  SUM,
  VERIFY,
  WON,
} from "./message_cues";

import type { Analysis, Signal, Verdict } from "../types";
import { explain, LANGUAGE_NEUTRAL, MIN_WORDS_FOR_REAL, type Basis, type Family, type Strength } from "./message_explain";
import { normaliseMessage, ZERO_WIDTH } from "./normalise";
import { lowerCaseMatches as hits, matchesOf } from "./patterns";

/**
 * Tested on the text just before a match, which is why it ends in $: the negation must stand in
 * the same sentence with at most 25 characters after it. In "Never share this code" the match
 * starts at "share" and "Never " precedes it, so the hit is dropped.
 */
const NEGATION = /\b(?:do not|don['’]t|never|not|nobody|no one|no-one|won['’]t ever)\b[^.!?\n]{0,25}$/i;

/** Hits that are not negated just before ("do not share this code" is a warning, not a request). */
function affirmedHits(text: string, pattern: RegExp): string[] {
  // The 40 characters cover the longest negation (ten, "won't ever") plus the gap of 25, so the
  // cut never hides one that would count. Without Math.max a match near the start would give slice
  // a negative index, which counts from the end of the text.
  return matchesOf(text, pattern)
    .filter((m) => !NEGATION.test(text.slice(Math.max(0, m.index - 40), m.index)))
    .map((m) => m[0].toLowerCase());
}

function unique(items: string[]): string[] {
  // A Set keeps first-seen order, so evidence stays in the order it was found. Comparison is
  // exact: callers lower-case first where case should not matter.
  return [...new Set(items)];
}

/** Distinct phrases, leaving out any that a longer one already contains ("code" beside "reply with the code"). */
function tidy(items: string[]): string[] {
  // Duplicates have to go first: the filter below skips equal strings, so two copies of one phrase
  // would both survive it.
  const distinct = unique(items);
  return distinct.filter((p) => !distinct.some((q) => q !== p && q.includes(p)));
}

/**
 * The gaps exclude sentence ends, so verb and means of payment must share a sentence. In the
 * crypto branch `\.\d` lets a decimal point through: "send 0.5 bitcoin" matches although it holds
 * a full stop. Names of transfer services need no verb.
 */
const PAYMENT =
  /\b(?:(?:buy|purchase|get|send|pay|load|scratch|redeem|need)\b[^.!?\n]{0,40}\b(?:(?:itunes|google play|steam|amazon|apple|ebay) (?:gift )?cards?|gift ?cards?)|gift ?cards?\b[^.!?\n]{0,30}\b(?:codes?|numbers?|pin)|(?:pay|send|transfer|deposit)\b(?:[^.!?\n]|\.\d){0,40}\b(?:bitcoin|btc|usdt|crypto(?:currency)?|ethereum|eth|(?:crypto|bitcoin|btc|usdt) wallet)|(?:bitcoin|crypto) (?:atm|wallet address)|wire (?:transfer|the money|the funds)|western union|moneygram)\b/gi;
// Fees that stand between the reader and a prize, a loan or a release of funds.
const ADVANCE_FEE = /\b(?:processing|release|clearance|registration|handling|unlocking|activation) fees?\b/gi;
/**
 * Three shapes: a verb followed by the secret, the secret followed by "send it back" or "read it
 * out", and photos of a card, code or receipt. Its hits go through affirmedHits, so a warning not
 * to share a code is not counted as a request.
 */
const CODE_REQUEST =
  /\b(?:send|share|tell|give|forward|text|reply with|read|provide|confirm|enter)\b[^.!?\n]{0,35}\b(?:code|otp|one[- ]time (?:pass(?:word|code)|pin)|pin|password|passcode|verification)\b|\b(?:code|otp|pin)\b[^.!?\n]{0,30}\b(?:send (?:it )?(?:back|to me|to us|here)|reply (?:with|here)|read (?:it )?(?:out|to me))\b|\b(?:photos?|pictures?|pics?|images?) of (?:the )?(?:backs?|codes?|cards?|receipts?)\b/gi;
/**
 * The opposite of CODE_REQUEST: the message gives the reader a code, as in "Your login code is
 * 482913" or "482913 is your code". Hits become no family; they only feed the benign-code reason
 * and a small gain for "real".
 */
const CODE_DELIVERY =
  /\b(?:your|the)\b[^.!?\n]{0,40}\b(?:code|otp|pin|passcode)\b[^.!?\n]{0,10}\b(?:is|:)\s*[A-Z0-9-]{4,10}\b|\b\d{4,8}\b[^.!?\n]{0,30}\b(?:is your|verification code|security code|one[- ]time)\b/gi;
/**
 * A bare "log in" or "verify" counts only when a word such as "here" or "via" follows, and the
 * lookahead keeps that word out of the quoted evidence. Otherwise an object such as "account" or
 * "password" must follow within 30 characters.
 */
const CREDENTIAL =
  /\b(?:log ?in|sign ?in|verify|confirm)\b(?= (?:here|now|at|via|on|using|through)\b)|\b(?:verify|confirm|update|validate|re-?activate|unlock|restore|secure|log ?in(?: to)?|sign ?in(?: to)?)\b[^.!?\n]{0,30}\b(?:account|details|identity|information|password|card|bank(?:ing)?|payment|login|credentials)\b/gi;
/**
 * Everyday words such as "parcel" and "bank" match too, so a hit is filed as context and weighs
 * little until a request for a code stands beside it.
 */
const IMPERSONATION =
  /\b(?:bank|hsbc|chase|barclays|lloyds|santander|citi(?:bank)?|wells fargo|sbi|hdfc|icici|axis bank|paypal|visa|mastercard|amex|dhl|fedex|ups|usps|royal mail|india post|evri|hermes|parcel|package|delivery|courier|irs|hmrc|tax (?:office|department|refund|authority)|income tax|revenue service|cra|microsoft|apple (?:id|support)|amazon|netflix|whatsapp support|customs)\b/gi;
// Deadlines and threats; a bare "urgent" or "asap" is everyday speech and is left out.
const URGENCY =
  /\b(?:within \d+ (?:hours?|minutes?|days?)|in the next \d+ (?:hours?|minutes?)|today only|final (?:notice|warning|reminder)|last (?:chance|warning)|act now|expires? (?:today|soon|tonight)|(?:will be|has been) (?:suspended|frozen|deactivated|terminated|cancell?ed)|legal action|arrest(?:ed| warrant)|warrant for your|penalty|(?:be|get|been) fined|lawsuit|(?:will be|be|get) (?:disconnected|cut off)|avoid (?:a )?(?:late fee|fine|penalty|suspension|disconnection))\b/gi;
/**
 * The percentage branch stands outside the group that closes with a word boundary: after "%" and
 * before a space there is no such boundary, so "give you 30%" could not match inside it.
 */
const PRIZE =
  /\b(?:you(?:['’]ve| have)? (?:won|been selected)|winner|prize|lottery|jackpot|claim your (?:reward|prize|refund|gift)|(?:unclaimed|pending) (?:refund|reward)|tax refund|refund of|cash ?back|compensation|inheritance|free (?:iphone|gift|money)|job offer|next of kin|earn (?:\$|£|€|₹|rs\.?)?\s?\d[\d,]*(?: \w+){0,3} (?:a|per) (?:day|week|hour)|daily (?:income|earnings))\b|\b(?:give|offer|share with) you \d{1,2} ?%|(?:\$|£|€|\busd ?)\s?\d+(?:[.,]\d+)? ?million\b/gi;
/**
 * The u flag is required: without it `\p{L}` would be read as plain characters and the verb stems
 * would lose their endings. No word boundary closes the pattern, because the short-link forms end
 * in a slash.
 */
const OTHER_APP =
  /\b(?:(?:text|message|contact|add|reach|chat with|talk to|write to) (?:me|us)\b[^.!?\n]{0,20}\b(?:on|via|at) (?:whatsapp|telegram|signal|viber|wechat|line|kik)|(?:reply|respond|write|escr[ií]b\p{L}*|contact\p{L}*|[ée]cri\p{L}*|schreib\p{L}*|fale|mande)\b[^.!?\n]{0,20}\b(?:on|via|por|sur|über|uber|pelo|per|no) (?:whatsapp|telegram|signal|viber|wechat)|(?:switch|move|continue) (?:to|on) (?:whatsapp|telegram|signal|viber|wechat)|(?:whatsapp|telegram) (?:me|us)|t\.me\/|wa\.me\/)/giu;
const NEW_NUMBER = /\b(?:(?:this is|it['’]?s) my new (?:number|phone)|(?:lost|broke|dropped) my phone|new number,? (?:save|delete)|(?:save|use) this (?:new )?number)/gi;
const REMOTE_ACCESS = /\b(?:anydesk|teamviewer|quick ?support|rustdesk|ultraviewer|supremo|remote (?:access|desktop|support app))\b/gi;

export interface MessageOptions {
  /** Milliseconds of analysis before the remaining cue families are skipped (and said to be). */
  budgetMs?: number;
  /** Test seam for the budget. */
  clock?: () => number;
}

/**
 * Default for budgetMs. It is a limit on starting steps, not on running time: a step already begun
 * runs to its end.
 */
const BUDGET_MS = 2_000;

/**
 * What collect hands to analyzeMessage: the families with their final strengths, and the facts
 * about links and codes that decide between "suspicious" and "real" when no family is strong or
 * medium.
 */
interface Collected {
  found: Family[];
  codeDelivered: string[];
  links: LinkCheck[];
  /** Cue families that the time budget left unchecked. */
  skipped: string[];
  /** The message asks for money, a code, a login or personal data. */
  asks: boolean;
  /**
   * One entry per link to a known brand's domain, repeats included. analyzeMessage compares its
   * length with that of `links`, so removing duplicates here would make a vouched link look
   * unvouched.
   */
  officialLinks: { brand: string; domain: string }[];
}

interface BrandName {
  brand: Brand;
  pattern: RegExp;
}

/**
 * Built on the first call and kept for the life of the module, so later changes to the brand list
 * are not picked up.
 */
let brandNames: BrandName[] | undefined;

/** Brands as a message names them: the name as written or in capitals, as a whole word. */
function namedBrands(text: string): Brand[] {
  brandNames ??= websiteData().brands.map((brand) => {
    // The pattern has no i flag, so an ordinary lower-case word that is also a brand's name does
    // not count as naming the brand unless the list writes it that way.
    const names = (brand.names ?? [brand.name]).flatMap((n) => [n, n.toUpperCase()]);
    // Names are escaped because they become part of a pattern: a dot in a name must match a dot,
    // not any character.
    const alternatives = [...new Set(names)].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
    // Lookarounds stand in for `\b`, which knows only ASCII letters and would see a word edge
    // beside an accented one.
    return { brand, pattern: new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives})(?![\\p{L}\\p{N}])`, "u") };
  });
  // Calling test on shared patterns works because they lack the g flag; with it, each would
  // remember where its last match ended and could miss a brand in the next message.
  return brandNames.filter((b) => b.pattern.test(text)).map((b) => b.brand);
}

/**
 * Runs in three stages: the steps file families through `add`, then some strengths are raised
 * according to which families occur together, then `asks` is worked out from the keys. `raw` still
 * holds look-alike letters and is used for links alone; the wording is read from `text`.
 */
function collect(raw: string, text: string, budget: () => boolean): Collected {
  const found: Family[] = [];
  const skipped: string[] = [];
  // Files a family, or merges into the one with the same key. On a merge the evidence is pooled
  // and the strength can only rise, while icon, title and `says` stay as first given: with two
  // dangerous links, the title describes the first and the evidence names both.
  const add = (key: string, icon: string, title: string, strength: Strength, evidence: string[], says: string): void => {
    // Steps call this without checking their findings first; an empty list means the family is
    // absent.
    if (evidence.length === 0) return;
    const same = found.find((f) => f.key === key);
    if (same) {
      same.evidence = tidy([...same.evidence, ...evidence]);
      if (RANK[strength] > RANK[same.strength]) same.strength = strength;
    } else found.push({ key, icon, title, strength, evidence: tidy(evidence), says });
  };
  // Every cue below shares this one object. The hits of each concept are cached under it, so
  // splitting the text again would lose the cache and repeat the scans.
  const w = words(text);

  // Links are read from the text before look-alike letters are undone: those letters are the point.
  const links = findLinks(raw).map((l) => checkLinkOffline(l));
  const brands = namedBrands(text);
  const officialLinks: { brand: string; domain: string }[] = [];

  // Each label is shown to the user when the budget runs out, so it must read well after "Not
  // checked in time:". Order matters twice over: the last steps are the first to be dropped, and
  // the secrecy step reads what earlier ones filed.
  const steps: [string, () => void][] = [
    [
      "untraceable payment",
      () => add("payment", "warning", "Asks for untraceable payment", "strong", affirmedHits(text, PAYMENT), "asks for payment by gift card, crypto or wire transfer, which cannot be reversed"),
    ],
    [
      "requests for codes",
      () => {
        // Each cue adds at most one phrase, and its first concept is the one tested for negation.
        // The sources often overlap, and `tidy` then keeps only the longest wording.
        add(
          "code",
          "lock_open",
          "Asks you to send a code or password",
          "strong",
          [...affirmedHits(text, CODE_REQUEST), ...cue(w, [HAND_OVER, CODE], { window: 8, negatable: true }), ...cue(w, [CODE, ARRIVED, PLEASE], { window: 15, negatable: true })],
          "asks you to hand over a code, PIN or password — no genuine service ever asks for these",
        );
        // A request verb near the personal data gives the better quote; a call to phone in is the
        // fallback, used only when the first search finds nothing.
        const asked = cue(w, [PERSONAL_DATA, ASK_FOR], { window: 10 });
        add(
          "personal",
          "lock_open",
          "Asks for personal data",
          "medium",
          asked.length > 0 ? asked : cue(w, [PERSONAL_DATA, CALL], { window: 10 }),
          "asks for personal data such as your name, address or ID numbers",
        );
        // ASK_FOR comes first because negation is tested around the first concept: "never send
        // your card number" has to count as a warning.
        add(
          "card",
          "lock_open",
          "Asks for your card details",
          "strong",
          cue(w, [ASK_FOR, CARD_DATA], { window: 8, negatable: true }),
          "asks you to send your card number or security code, which no bank or courier asks for by message",
        );
      },
    ],
    [
      "login requests",
      () => {
        const credentials = [...affirmedHits(text, CREDENTIAL), ...cue(w, [VERIFY, DETAILS], { window: 6, negatable: true })];
        // Asks the brand list directly instead of reading `officialLinks`, which stays empty until
        // the links step further down.
        const elsewhere = links.some((l) => !isOfficial(l));
        // The same evidence goes to one of two keys, never both: strong when some link leads
        // outside the known brands' domains, medium when there is no link or all are official.
        if (elsewhere) {
          add("credentials", "lock_open", "Login prompt with a link", "strong", credentials, "asks you to log in or confirm your details through a link, the classic way to steal them");
        } else {
          add("account", "lock", "Asks about your account details", "medium", credentials, "asks you to confirm account details");
        }
      },
    ],
    [
      "parcel fees",
      () => {
        // A parcel and a fee are a story until the reader is told to pay, click or reply.
        const held = cue(w, [PARCEL, HELD_OR_FEE], { window: 15 });
        // The wider search needs the same two concepts again, so it is skipped when they were not
        // found together.
        const act = held.length > 0 ? cue(w, [ACT, PARCEL, HELD_OR_FEE], { window: 20 }) : [];
        const linked = findLinksIn(links);
        // With an unofficial link the link itself is the way to act, so no ACT word is needed and
        // the family is strong. Without one, an ACT word must occur and the family stays medium.
        if (held.length > 0 && (linked || act.length > 0)) {
          add("parcel_fee", "warning", "Parcel held for a fee", linked ? "strong" : "medium", act.length > 0 ? act : held, "says a parcel is held until you pay or act, the most common delivery scam");
        }
      },
    ],
    [
      "call-back numbers",
      () => {
        const callBack = cue(w, [CALL, PHONE_NUMBER], { window: 10 });
        // The same call-back with account trouble within 25 words turns the family strong and
        // replaces the shorter quote.
        const trouble = callBack.length > 0 ? cue(w, [ACCOUNT_TROUBLE, CALL, PHONE_NUMBER], { window: 25 }) : [];
        add(
          "call_back",
          "warning",
          "Asks you to call a number",
          trouble.length > 0 ? "strong" : "medium",
          trouble.length > 0 ? trouble : callBack,
          trouble.length > 0 ? "asks you to call a number about a problem with your account or card, the way fake fraud teams reach their victims" : "asks you to call a number it gives",
        );
      },
    ],
    [
      "requests for money",
      () =>
        add(
          "money",
          "warning",
          "Asks you to send money",
          "medium",
          [
            ...cue(w, [SEND_MONEY, MONEY], { window: 8, negatable: true, unlessAfter: OFFER }),
            ...cue(w, [NEED, SUM], { window: 3 }),
            ...cue(w, [PAY_FOR_ME], { negatable: true }),
            ...hits(text, ADVANCE_FEE),
          ],
          "asks you to send or transfer money",
        ),
    ],
    [
      "changed bank details",
      () =>
        add(
          "changed_bank",
          "warning",
          "Payee's bank details changed",
          "strong",
          cue(w, [CHANGED_BANK]),
          "says a payee's bank details have changed, the way invoice fraud diverts a payment; confirm by phoning a number you already know",
        ),
    ],
    [
      "relatives on a new number",
      () => {
        // Either a fixed phrase, or a relative, a phone and the idea of new or broken all within
        // 20 words of the relative.
        const relative = [...hits(text, NEW_NUMBER), ...cue(w, [RELATIVE, PHONE_WORD, NEW_OR_BROKEN], { window: 20 })];
        add("new_number", "history", "A relative on a new number", "medium", relative, 'claims to be a relative writing from a new number, the opening of the common "hi mum" scam');
      },
    ],
    [
      "prizes",
      () => add("prize", "campaign", "Prize, refund or job offer", "medium", [...hits(text, PRIZE), ...cue(w, [WON, CLAIM], { window: 15 })], "dangles a prize, refund or easy job, a common hook"),
    ],
    [
      "crypto offers",
      () => {
        // Used twice: a guarantee near the crypto word makes the family strong, and its phrase
        // joins the evidence.
        const promised = cue(w, [CRYPTO, GUARANTEED], { window: 20 });
        add(
          "crypto",
          "campaign",
          "Crypto investment pitch",
          promised.length > 0 ? "strong" : "medium",
          [...cue(w, [CRYPTO, RETURNS], { window: 15 }), ...promised],
          "pitches a crypto investment with promised returns, the bait of investment scams",
        );
      },
    ],
    ["job offers", () => add("job", "campaign", "Prize, refund or job offer", "medium", cue(w, [JOB, PAY_RATE], { window: 20 }), "offers easy paid work, a common hook")],
    [
      "pressure",
      () =>
        add(
          "urgency",
          "history",
          "Pressure and threats",
          "medium",
          [...hits(text, URGENCY), ...cue(w, [DEADLINE]), ...cue(w, [SHUT, DETAILS], { window: 6 }), ...cue(w, [INFECTED])],
          "pushes you to act fast or threatens consequences",
        ),
    ],
    [
      "requests for secrecy",
      () => {
        // Secrecy alone is a surprise party or a board paper; beside a request for money or a code it isolates the victim.
        if (!found.some((f) => ["payment", "money", "code", "card", "credentials"].includes(f.key))) return;
        // This must stay after the steps for payments, codes, logins and money, since `found`
        // holds only what has been filed so far. A medium "account" family does not open it.
        add("secrecy", "history", "Asks you to keep it secret", "medium", cue(w, [SECRECY]), "asks you to keep the matter to yourself, which cuts you off from anyone who could warn you");
      },
    ],
    [
      "remote-access apps",
      () => add("remote", "warning", "Asks for remote access", "strong", hits(text, REMOTE_ACCESS), "mentions a remote-access app, which would give a stranger control of your device"),
    ],
    [
      "moves to other apps",
      () => add("other_app", "link_off", "Moves the talk to another app", "medium", hits(text, OTHER_APP), "tries to move the conversation to another app, away from where it can be reported"),
    ],
    [
      "links",
      () => {
        for (const link of links) {
          // A link's signs fall into three groups: bad (weight "fake" or at least 0.6 points),
          // weak (anything else above zero) and those with zero points, which file nothing here.
          // One bad sign is enough for "Dangerous link", and the weak ones are then not reported.
          const bad = link.signs.filter((s) => s.weight === "fake" || s.points >= 0.6);
          const weak = link.signs.filter((s) => !bad.includes(s) && s.points > 0);
          if (bad.length > 0) {
            add(
              "bad_link",
              "link_off",
              link.lookalikeOf ? `Link imitates ${link.lookalikeOf}` : "Dangerous link",
              "strong",
              [`${link.host ?? link.typed}: ${bad.map((s) => s.title.toLowerCase()).join(", ")}`],
              `links to ${link.host ?? link.typed}, an address that shows ${joinList(bad.map((s) => s.title.toLowerCase()))}`,
            );
          } else if (weak.length > 0) {
            add(
              "risky_link",
              "link_off",
              "Disguised or risky link",
              "medium",
              [`${link.host ?? link.typed} (${weak.map((s) => s.title.toLowerCase()).join(", ")})`],
              "contains a shortened link, a raw IP address or an unusual domain that hides where it leads",
            );
          }
        }
        // A brand named in the text, with a link to a domain that brand does not own.
        for (const brand of brands) {
          // A link to another known brand's domain is not foreign, so a message that names two
          // companies and links to one of them raises no alarm. A link without a domain counts as
          // foreign if it has a host.
          const foreign = links.filter((l) => (l.domain !== undefined ? !brand.domains.includes(l.domain) && !isOfficial(l) : !!l.host));
          const own = links.filter((l) => l.domain !== undefined && brand.domains.includes(l.domain));
          // A single link to the brand's own domain is enough to clear that brand, even beside
          // foreign links.
          if (foreign.length > 0 && own.length === 0) {
            add(
              "brand_link",
              "warning",
              `Names ${brand.name}, links elsewhere`,
              "strong",
              foreign.map((l) => l.host ?? l.typed),
              `speaks in the name of ${brand.name} but links to ${joinList(foreign.map((l) => l.host ?? l.typed))}, which ${brand.name} does not own`,
            );
          }
        }
        // Adds at most one entry per link, by the same ownership test as isOfficial, which keeps
        // the length comparison in analyzeMessage valid.
        for (const l of links) {
          const owner = l.domain ? websiteData().brands.find((b) => b.domains.includes(l.domain!)) : undefined;
          if (owner) officialLinks.push({ brand: owner.name, domain: l.domain! });
        }
        // A link with no signs at all passes `every` as well, so "plain" means nothing against it
        // and no known owner.
        const plain = links.filter((l) => l.signs.every((s) => s.points === 0) && !officialLinks.some((o) => o.domain === l.domain));
        add(
          "link",
          "link",
          "Contains a link",
          "context",
          plain.map((l) => l.host ?? l.typed),
          "contains a link we cannot vouch for",
        );
      },
    ],
    [
      "named companies",
      () =>
        add(
          "impersonation",
          "shield",
          "Names a bank, courier or authority",
          "context",
          [...hits(text, IMPERSONATION), ...brands.map((b) => b.name.toLowerCase())],
          "speaks in the name of a bank, delivery firm, tax office or well-known company",
        ),
    ],
  ];
  // The budget is checked before each step and never inside one. Skipped labels are kept because a
  // message that was not fully checked must not be called "real".
  for (const [what, run] of steps) {
    if (budget()) skipped.push(what);
    else run();
  }

  // A prize or threat combined with a way to act (link, payment, code) is what turns bait into a scam.
  const prize = found.find((f) => f.key === "prize");
  // Looks at which keys are present, not at their strengths, so it does not matter that the money
  // rule comes next. A prize beside a request for money makes both strong: with nothing else found
  // that is "fake" at 0.75.
  if (prize && (links.length > officialLinks.length || found.some((f) => ["payment", "code", "money", "card", "personal"].includes(f.key)))) prize.strength = "strong";
  // Money asked for by a "relative" on a new number, or under pressure, is the whole scam.
  const money = found.find((f) => f.key === "money");
  if (money && found.some((f) => ["new_number", "urgency", "prize", "secrecy"].includes(f.key))) money.strength = "strong";
  // A company that asks for a code contradicts itself: no genuine service does.
  const company = found.find((f) => f.key === "impersonation");
  // Lifts the company from context to medium, so a code request in a bank's name has one strong
  // and one medium family and reaches "fake" at 0.7. The code request alone would stay
  // "suspicious".
  if (company && found.some((f) => f.key === "code")) company.strength = "medium";
  // Bait and pressure, such as "prize" and "urgency", are left out: they ask nothing of the reader
  // by themselves.
  const asks = found.some((f) => ["payment", "code", "card", "personal", "changed_bank", "credentials", "account", "money", "call_back", "parcel_fee", "remote", "other_app"].includes(f.key));
  // CODE_DELIVERY is matched here, outside the steps, so a delivered code is noticed even when the
  // budget ran out.
  return { found, codeDelivered: unique(hits(text, CODE_DELIVERY)), links, skipped, asks, officialLinks };
}

/** A link other than to a known brand's own domain. */
function findLinksIn(links: readonly LinkCheck[]): boolean {
  return links.some((l) => !isOfficial(l));
}

function isOfficial(link: LinkCheck): boolean {
  // A link without a domain is never official, and the domain must equal a listed one exactly.
  return !!link.domain && websiteData().brands.some((b) => b.domains.includes(link.domain!));
}

/**
 * Used both to let a merge raise a strength and to sort the reasons, strongest first.
 */
const RANK: Record<Strength, number> = { strong: 3, medium: 2, context: 1 };
const KNOWN_LANGUAGES = new Set<string>(CUE_LANGUAGES);

/**
 * Normalises the text, detects its language, collects families, then picks the verdict from how
 * many are strong, medium or context. The branches run from most to least evidence and the first
 * that fits wins, so "real" is reached only when no earlier one applies.
 */
export function analyzeMessage(raw: string, options: MessageOptions = {}): Analysis {
  const clock = options.clock ?? (() => performance.now());
  // Taken before normalising and language detection, so their time comes out of the same budget as
  // the cue steps.
  const started = clock();
  const budgetMs = options.budgetMs ?? BUDGET_MS;
  const { text, disguises } = normaliseMessage(raw);
  // Compatibility forms are folded and zero-width characters removed so that links can be found,
  // but look-alike letters stay for the link check to judge.
  const visible = raw.normalize("NFKC").replace(ZERO_WIDTH, "");
  const language = detectLanguage(text);
  // An undetermined language counts as known: "Hi mum" has too few letters to be identified, and
  // telling its reader that the wording was not checked would be untrue.
  const cuesKnown = language.code === "und" || KNOWN_LANGUAGES.has(language.code);
  const { found, codeDelivered, links, skipped, asks, officialLinks } = collect(visible, text, () => clock() - started > budgetMs);
  if (disguises > 0) {
    // Pushed after collect has raised its strengths, so a disguise does not affect those rules. It
    // still counts as a strong family below.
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
  // These lists are cut once; a strength changed after this point would no longer affect the
  // verdict.
  const strong = found.filter((f) => f.strength === "strong");
  const medium = found.filter((f) => f.strength === "medium");
  const context = found.filter((f) => f.strength === "context");
  // A count that hides the imported `words` function within this method. Numbers count as words,
  // as the pattern takes digits too.
  const words = (text.match(/[\p{L}\p{N}]+/gu) ?? []).length;
  const benignCode = codeDelivered.length > 0 && !found.some((f) => f.key === "code");
  // Also true for an official link when the links step was skipped, since `officialLinks` is then
  // empty.
  const unvouchedLinks = links.length > officialLinks.length;
  const urgent = found.some((f) => f.key === "urgency");

  let verdict: Verdict;
  let confidence: number;
  let basis: Basis;
  if (strong.length >= 2) {
    verdict = "fake";
    // Three strong and two medium families give 0.75 + 0.05 + 0.08 = 0.88.
    confidence = Math.min(0.95, 0.75 + 0.05 * (strong.length - 2) + 0.04 * medium.length);
    basis = "scam";
  } else if (strong.length === 1 && medium.length > 0) {
    // One strong cue backed by another family: likely, but short of two independent strong cues.
    verdict = "fake";
    // One medium family gives 0.70 and two give 0.74; from three on the cap of 0.78 holds.
    confidence = Math.min(0.78, 0.7 + 0.04 * (medium.length - 1));
    basis = "scam";
  } else if (strong.length === 1) {
    verdict = "suspicious";
    confidence = 0.62;
    basis = "one_strong";
  } else if (medium.length > 0) {
    verdict = "suspicious";
    // Two medium families and one context family give 0.45 + 0.10 + 0.03 = 0.58. Context counts
    // here only as backing: without a medium family this branch is not reached.
    confidence = Math.min(0.7, 0.45 + 0.05 * medium.length + 0.03 * context.length);
    basis = "weak";
  } else if (!cuesKnown) {
    // Comes after the scam branches, so a cue that was found still counts in a language whose
    // wording is not covered. Only the absence of cues proves nothing there.
    verdict = "suspicious";
    confidence = 0.4;
    basis = "language";
  } else if (skipped.length > 0 || words < MIN_WORDS_FOR_REAL || unvouchedLinks || asks || urgent) {
    verdict = "suspicious";
    confidence = words < 4 ? 0.4 : 0.45;
    basis = "nothing_found";
  } else {
    // Positive evidence: no link we cannot vouch for, nothing asked of the reader, no pressure.
    verdict = "real";
    // Both extras together give the full 0.7. "Real" goes no higher, because finding no cue is
    // weaker evidence than finding several.
    confidence = Math.min(0.7, 0.6 + (benignCode ? 0.05 : 0) + (officialLinks.length > 0 ? 0.05 : 0));
    basis = "ordinary";
  }
  confidence = round(Math.max(0.4, confidence));

  // Sorted on a copy. The sort is stable, so families of equal strength keep the order of the
  // steps.
  const ordered = [...found].sort((a, b) => RANK[b.strength] - RANK[a.strength]);
  // A strong family is marked "fake" only when the verdict is, so a lone strong cue does not
  // contradict a "suspicious" result. Context families are marked "real" under a "real" verdict
  // and "suspicious" otherwise.
  const reasons: Signal[] = ordered.map((f) => ({
    icon: f.icon,
    title: f.title,
    detail: f.key === "disguise" ? `Undid ${f.evidence[0]}` : `Found ${quoteList(f.evidence)}`,
    weight: f.strength === "strong" ? (verdict === "fake" ? "fake" : "suspicious") : f.strength === "medium" ? "suspicious" : verdict === "real" ? "real" : "suspicious",
  }));
  // Pairs are joined into strings because a Set compares objects by identity and would keep
  // repeats. The split relies on "|" occurring in neither the brand's name nor the domain.
  for (const o of unique(officialLinks.map((l) => `${l.brand}|${l.domain}`))) {
    const [brand, domain] = o.split("|") as [string, string];
    // Supporting only: scammers copy the wording and sometimes the link of the real sender.
    reasons.push({ icon: "fact_check", title: "Links to the brand's own domain", detail: `The link goes to ${domain}, which belongs to ${brand}`, weight: verdict === "fake" ? "suspicious" : "real" });
  }
  if (benignCode) {
    reasons.push({ icon: "lock", title: "Only delivers a code", detail: "Gives you a code without asking you to send it anywhere", weight: "real" });
  }
  // When only context families were found, neither text applies: the message is not ordinary, yet
  // "found none" would be untrue.
  if (basis === "ordinary") {
    reasons.push({ icon: "shield", title: "Asks nothing of you", detail: "No link we cannot vouch for, no request for money, codes or personal data, and no pressure", weight: "real" });
  } else if (found.length === 0 && !benignCode) {
    // Names only the language-neutral checks when the wording could not be read, so the reason
    // does not claim more than was looked at.
    reasons.push({ icon: "shield", title: "No scam cues", detail: `Looked for ${cuesKnown ? LOOKED_FOR : LANGUAGE_NEUTRAL} and found none`, weight: "suspicious" });
  }
  if (!cuesKnown) {
    reasons.push({ icon: "info", title: "Wording not checked", detail: `Written in ${language.name}; its scam wording was not checked`, weight: "suspicious" });
  }
  if (skipped.length > 0) {
    reasons.push({ icon: "info", title: "Check cut short", detail: `Not checked in time: ${joinList(skipped)}`, weight: "suspicious" });
  }

  // The subject keeps the zero-width joiner (U+200D), which holds combined emoji together, though
  // link finding above drops it. `explain` receives the sorted families, so its text and the
  // reasons follow the same order.
  return {
    verdict,
    confidence,
    // The subject shows the message as sent, disguises included.
    subject: clip(
      raw.normalize("NFKC").replace(ZERO_WIDTH, (c) => (c === "\u200D" ? c : "")),
      90,
    ),
    explanation: explain({
      verdict,
      confidence,
      basis,
      found: ordered,
      benignCode,
      words,
      language,
      skipped,
      officialLinks,
      unvouchedLinks,
      unvouchedHosts: [...new Set(links.filter((l) => !isOfficial(l)).map((l) => l.host ?? l.typed))],
    }),
    reasons,
    sources: [],
    metadata: {
      Words: String(words),
      Language: language.code === "und" ? "undetermined" : language.name,
      Links: String(links.length),
      "Scam cue families": String(found.length),
      "Strong cues": String(strong.length),
      "Disguised characters": String(disguises),
    },
  };
}
