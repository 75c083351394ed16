// What the first slice of a page shows about it, read as text and never run: fields that ask for
// a password or a card, forms that send them to another site or unencrypted, and a title that
// names a brand on a domain the brand does not own.
import { parse as parseDomain } from "tldts";
import { evidence, type Evidence } from "../media/evidence";
import type { Brand } from "./data";

// Tags are read with bounded patterns that stop at the next "<": a page of "<input<input…" is read once.
const TITLE = /<title\b[^<>]{0,200}>([^<]{0,300})/i;
/**
 * Both tag patterns need the g flag, because matchAll throws a TypeError without it. The closing
 * ">" is required too, so a tag cut off where the page slice ends is not counted.
 */
const FORM = /<form\b[^<>]{0,1000}>/gi;
const INPUT = /<input\b[^<>]{0,1000}>/gi;
const MAX_TAGS = 500;

/**
 * Reads one attribute from a tag, whether double-quoted, single-quoted or bare. The leading \s
 * keeps "data-type" from being read as "type". An empty quoted value gives "", a missing attribute
 * undefined. The name goes into the pattern unescaped, so pass plain words only.
 */
function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]{0,2048})"|'([^']{0,2048})'|([^\\s"'>]{1,2048}))`, "i").exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? "") : undefined;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Has no g flag on purpose of use with test(): with one, lastIndex would carry over from one input
 * to the next and skip matches.
 */
const CARD_FIELD = /cc-(?:number|csc|exp)|card.?(?:number|no)|\bcvv|\bcvc|security.?code|expiry|exp.?date/i;

export interface PageFacts {
  title?: string;
  passwordFields: number;
  cardFields: number;
  /** Hosts that forms send their contents to, other than the page's own domain. */
  foreignActions: string[];
  /** Forms that send their contents unencrypted. */
  plainActions: number;
}

export function readPage(html: string, pageUrl: URL): PageFacts {
  const title = TITLE.exec(html)?.[1];
  const inputs = [...html.matchAll(INPUT)].slice(0, MAX_TAGS).map((m) => m[0]);
  const passwordFields = inputs.filter((t) => (attribute(t, "type") ?? "").toLowerCase() === "password").length;
  // Name, autocomplete and id are joined by spaces and tested once, so a field that matches in
  // several of them still counts once.
  const cardFields = inputs.filter((t) => CARD_FIELD.test(`${attribute(t, "name") ?? ""} ${attribute(t, "autocomplete") ?? ""} ${attribute(t, "id") ?? ""}`)).length;
  // An IP address or a single-label host has no registrable domain, so the hostname itself is
  // compared instead.
  const ownDomain = parseDomain(pageUrl.hostname).domain ?? pageUrl.hostname;
  const foreignActions = new Set<string>();
  let plainActions = 0;
  for (const m of [...html.matchAll(FORM)].slice(0, MAX_TAGS)) {
    const action = attribute(m[0], "action");
    let target: URL;
    try {
      // A missing or empty action resolves to the page's own address, as in a browser: such a form
      // is never foreign, but on an http: page it counts as unencrypted.
      target = new URL(decodeEntities(action ?? ""), pageUrl);
    } catch {
      continue;
    }
    if (target.protocol === "http:") plainActions++;
    const domain = parseDomain(target.hostname).domain ?? target.hostname;
    if ((target.protocol === "http:" || target.protocol === "https:") && domain !== ownDomain) foreignActions.add(target.hostname);
  }
  const facts: PageFacts = { passwordFields, cardFields, foreignActions: [...foreignActions], plainActions };
  if (title) facts.title = decodeEntities(title);
  return facts;
}

/**
 * Title and brand names are reduced to lower-case words with a space on each side, so only whole
 * words match: "My-Bank: Login" becomes " my bank login ", which contains " my bank " but not "
 * ban ". A brand that owns the domain is passed over and the search goes on, so another brand in
 * the title is still found.
 */
function brandInTitle(title: string, brands: readonly Brand[], domain: string | undefined): Brand | undefined {
  const words = ` ${title.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ")} `;
  return brands.find((b) => !(domain && b.domains.includes(domain)) && [b.name, ...(b.names ?? [])].some((n) => words.includes(` ${n.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ")} `)));
}

/**
 * The points are meant to add up in decideWebsite. A brand title with a password field gives 0.7
 * and 0.1, a risk of 1 - 0.3 × 0.9 = 0.73, short of the 0.8 for "fake"; a form posting elsewhere
 * adds 0.45 and lifts it to about 0.85.
 */
export function pageEvidence(facts: PageFacts, domain: string | undefined, host: string, brands: readonly Brand[]): Evidence[] {
  const items: Evidence[] = [];
  const asksSecrets = facts.passwordFields > 0 || facts.cardFields > 0;
  const what = [facts.passwordFields > 0 ? "a password" : "", facts.cardFields > 0 ? "card details" : ""].filter(Boolean).join(" and ");
  const brand = facts.title ? brandInTitle(facts.title, brands, domain) : undefined;
  if (brand && facts.title) {
    items.push(
      asksSecrets
        ? evidence(
            "warning",
            "Brand's login page elsewhere",
            `The page is titled "${facts.title}" and asks for ${what}, but ${host} is not one of ${brand.name}'s domains (${brand.domains[0]}).`,
            "fake",
            0.7,
          )
        : evidence("warning", "Brand named in the title", `The page is titled "${facts.title}", but ${host} is not one of ${brand.name}'s domains (${brand.domains[0]}).`, "suspicious", 0.2),
    );
  }
  if (asksSecrets) {
    items.push(evidence("lock", "Asks for secrets", `The page has fields for ${what}; only type them on a site you reached yourself.`, "suspicious", 0.1));
  }
  if (facts.foreignActions.length > 0) {
    items.push(
      evidence(
        "link_off",
        "Form sends elsewhere",
        `A form on the page sends what you type to ${facts.foreignActions.slice(0, 2).join(" and ")}, not to ${host}.`,
        "suspicious",
        asksSecrets ? 0.45 : 0.2,
      ),
    );
  }
  if (facts.plainActions > 0) {
    items.push(evidence("lock_open", "Form sends unencrypted", `A form on the page sends what you type over plain HTTP, readable on the way.`, "suspicious", asksSecrets ? 0.45 : 0.15));
  }
  return items;
}
