// What an address alone gives away, with no connection made: the checks a link in a message, a
// picture or a QR code gets before anyone decides to visit it. Also finds the links in free text.
import { domainToASCII } from "node:url";
import { isIP } from "node:net";
import { parse as parseDomain } from "tldts";
import type { Verdict } from "../types";
import { websiteData } from "./data";
import { lexicalChecks } from "./lexical";

export interface LinkSign {
  title: string;
  detail: string;
  weight: Verdict;
  /** 0–1: how far this sign alone moves the verdict towards its weight. */
  points: number;
}

export interface LinkCheck {
  typed: string;
  url?: string;
  host?: string;
  /** The registrable domain, when the host is a name. */
  domain?: string;
  signs: LinkSign[];
  /** The brand the address imitates, when it imitates one. */
  lookalikeOf?: string;
}

const MAX_LINK = 2_048;

/** The address as a web URL, or undefined when it is not one (another scheme, unreadable). */
function asWebUrl(typed: string): URL | undefined {
  if (typed.length < 4 || typed.length > MAX_LINK || /\s/.test(typed)) return undefined;
  const schemeGiven = /^[a-z][a-z0-9+.-]*:\/\//i.test(typed);
  // "mailto:" or "javascript:" is another scheme, where "example.com:8080" is a port.
  if (!schemeGiven && /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(typed)) return undefined;
  try {
    const url = new URL(schemeGiven ? typed : `https://${typed}`);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.hostname) return undefined;
    return url;
  } catch {
    return undefined;
  }
}

/** Every offline sign of one address: look-alikes, brands out of place, cheap endings, shorteners, IP hosts, the blocklist. */
export function checkLinkOffline(typed: string): LinkCheck {
  const trimmed = typed.trim();
  const url = asWebUrl(trimmed);
  if (!url) return { typed: trimmed, signs: [] };
  const lexical = lexicalChecks(url, trimmed, websiteData());
  const check: LinkCheck = {
    typed: trimmed,
    url: url.href,
    host: lexical.unicodeHost,
    signs: lexical.items.map((e) => ({ title: e.signal.title, detail: e.signal.detail, weight: e.signal.weight, points: e.points })),
  };
  if (lexical.domain) check.domain = lexical.domain;
  if (lexical.lookalikeOf) check.lookalikeOf = lexical.lookalikeOf;
  return check;
}

// Characters that end a link in running text; split on them first so that every later step looks
// at one short piece at a time and the whole search stays linear in the text's length.
const SEPARATORS = /[\s<>"'`«»“”‘’„|\\^{}]+/u;
const LEADING = /^[([*_~.,;:!?¡¿-]+/;
const TRAILING = /[\]*_~.,;:!?…-]+$/;
const LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

function isBareHost(host: string): boolean {
  const labels = host.split(".");
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return false;
  const ascii = domainToASCII(host);
  if (!ascii) return false;
  const parsed = parseDomain(ascii, { allowPrivateDomains: false });
  // "e.g", "file.txt" and "v1.2" end in no real top-level domain.
  return !!parsed.domain && parsed.isIcann === true && !/^\d+$/.test(parsed.publicSuffix ?? "");
}

function linkIn(piece: string): string | undefined {
  if (piece.length > MAX_LINK) return undefined;
  let token = piece.replace(LEADING, "").replace(TRAILING, "");
  // A closing bracket that belongs to the link ("…/Foo_(bar)") stays; one that closes the sentence goes.
  let unbalanced = (token.match(/\)/g) ?? []).length - (token.match(/\(/g) ?? []).length;
  while (unbalanced-- > 0 && token.endsWith(")")) token = token.slice(0, -1).replace(TRAILING, "");
  if (token.length < 4) return undefined;
  if (/^https?:\/\//i.test(token)) {
    const url = asWebUrl(token);
    return url && (url.hostname.includes(".") || url.hostname.startsWith("[")) ? token : undefined;
  }
  // An e-mail address is not a link, and another scheme is not a web link.
  if (token.includes("@") || /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(token)) return undefined;
  const host = token.split(/[/?#]/, 1)[0]!.replace(/:\d{1,5}$/, "");
  if (isIP(host) === 4) return token.length > host.length ? token : undefined;
  return isBareHost(host) ? token : undefined;
}

/** Web addresses and bare domains in free text, in order of appearance, without repeats; at most 10. */
export function findLinks(text: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const tried = new Set<string>();
  for (const piece of text.split(SEPARATORS)) {
    // A piece repeated a thousand times is looked at once.
    if (tried.has(piece)) continue;
    tried.add(piece);
    const link = linkIn(piece);
    if (!link) continue;
    const key = link
      .toLowerCase()
      .replace(/^https?:\/\//, "")
      .replace(/\/$/, "");
    if (seen.has(key)) continue;
    seen.add(key);
    found.push(link);
    if (found.length === 10) break;
  }
  return found;
}
