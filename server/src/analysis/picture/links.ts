// The offline website address checks, as the picture check needs them: one address at a time,
// and the addresses found in free text.
import { parse as parseDomain } from "tldts";
import { parseAddress } from "../website";
import { websiteData } from "../website_data";
import { lexicalChecks } from "../website_lexical";

export interface LinkSign {
  title: string;
  detail: string;
  weight: "real" | "suspicious" | "fake";
  points: number;
}

export interface LinkCheck {
  typed: string;
  url?: string;
  host?: string;
  domain?: string;
  signs: LinkSign[];
  lookalikeOf?: string;
}

/** The address checks that need no network: disguises, look-alike names, lists. */
export function checkLinkOffline(typed: string): LinkCheck {
  let parsed: ReturnType<typeof parseAddress>;
  try {
    parsed = parseAddress(typed);
  } catch {
    return { typed, signs: [] };
  }
  const data = websiteData();
  const lexical = lexicalChecks(parsed.url, parsed.typed, data);
  const signs = lexical.items.map((e) => ({ title: e.signal.title, detail: e.signal.detail, weight: e.signal.weight, points: e.points }));
  // The brand a look-alike imitates is the one its finding names.
  const lookalike = lexical.items.find((e) => /look-alike|misspelt|brand/i.test(e.signal.title) && e.signal.weight === "fake");
  const brand = lookalike ? data.brands.find((b) => lookalike.signal.detail.includes(b.name))?.name : undefined;
  return {
    typed,
    url: parsed.url.href,
    host: lexical.unicodeHost,
    ...(lexical.domain ? { domain: lexical.domain } : {}),
    signs,
    ...(lookalike && brand ? { lookalikeOf: brand } : {}),
  };
}

const URL_RE = /\bhttps?:\/\/[^\s<>"'()]+/gi;
const BARE_RE = /\b(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24}(?:\/[^\s<>"'()]*)?/gi;

/** Web addresses and bare domains in free text, in order, without repeats, at most ten. */
export function findLinks(text: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (raw: string) => {
    const link = raw.replace(/[.,;:!?]+$/, "");
    const key = link.toLowerCase().replace(/^https?:\/\//, "").replace(/\/$/, "");
    if (!seen.has(key) && found.length < 10) {
      seen.add(key);
      found.push(link);
    }
  };
  const withScheme = text.match(URL_RE) ?? [];
  for (const u of withScheme) add(u);
  const rest = text.replace(URL_RE, " ");
  for (const m of rest.match(BARE_RE) ?? []) {
    const host = m.split("/")[0]!.toLowerCase();
    // "e.g." and "file.txt" are not addresses: only names under a real public suffix count.
    const p = parseDomain(host, { allowPrivateDomains: false });
    if (p.domain && p.isIcann && !/^\d+$/.test(p.publicSuffix ?? "")) add(m);
  }
  return found;
}
