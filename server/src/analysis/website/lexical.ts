// Checks of the address itself, before any connection: disguised hosts, look-alike names,
// brand names outside the real domain, and the data-file lists.
import { domainToUnicode } from "node:url";
import { isIP } from "node:net";
import { parse as parseDomain } from "tldts";
import { evidence, type Evidence } from "../media/evidence";
import { blocklistHit, type Brand, type WebsiteData } from "./data";

/** The host exactly as typed (before the URL parser normalised it), lower-cased. */
export function typedHost(typed: string): string {
  const afterScheme = typed.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  // The backslash is included because the URL parser treats it as a slash in web addresses.
  const authority = afterScheme.split(/[/?#\\]/)[0] ?? "";
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  // Brackets are handled first because the colons of an IPv6 address are not port separators.
  const host = hostPort.startsWith("[") ? hostPort.slice(0, hostPort.indexOf("]") + 1) : hostPort.split(":")[0]!;
  return host.toLowerCase();
}

// Letters from other scripts that pass for Latin ones.
const CONFUSABLES: Record<string, string> = {
  а: "a",
  е: "e",
  о: "o",
  р: "p",
  с: "c",
  у: "y",
  х: "x",
  і: "i",
  ј: "j",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  һ: "h",
  ӏ: "l",
  к: "k",
  м: "m",
  т: "t",
  в: "b",
  н: "h",
  α: "a",
  ο: "o",
  ν: "v",
  ρ: "p",
  τ: "t",
  ι: "i",
  κ: "k",
  χ: "x",
  υ: "u",
  ε: "e",
  "0": "o",
  "1": "l",
  "3": "e",
  "5": "s",
  "7": "t",
};

/**
 * decodeURIComponent throws on a malformed escape such as "%zz"; the raw text is then good enough
 * to show.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The spellings a label may be imitating once look-alike letters and digit swaps are undone: "1"
 * stands for "l" as often as for "i", and "rn" or "vv" may be "m" or "w" or just themselves.
 */
export function skeletons(label: string): string[] {
  // NFKC first folds full-width and styled letters to plain ones, which the table then does not
  // need to list.
  const mapped = [...label.normalize("NFKC").toLowerCase()].map((ch) => CONFUSABLES[ch] ?? ch).join("");
  const found = new Set([mapped]);
  // Adds a second spelling with each "1" read as "i": "s1te" gives "slte" and "site". Within one
  // spelling all the ones are read alike.
  if (/1/.test(label)) found.add([...label.normalize("NFKC").toLowerCase()].map((ch) => (ch === "1" ? "i" : (CONFUSABLES[ch] ?? ch))).join(""));
  // Loops over a copy because the set grows inside the loop. The unfolded spelling stays as well:
  // "rnail" also yields "mail", while "modern" is kept beside "modem".
  for (const v of [...found]) found.add(v.replace(/rn/g, "m").replace(/vv/g, "w"));
  return [...found];
}

/**
 * Digits and hyphens are skipped, so they never make a label look mixed. Letters outside the four
 * named scripts share the entry "other", so two such scripts together count as one.
 */
function scriptsOf(label: string): Set<string> {
  const found = new Set<string>();
  for (const ch of label) {
    if (/\p{Script=Latin}/u.test(ch)) found.add("Latin");
    else if (/\p{Script=Cyrillic}/u.test(ch)) found.add("Cyrillic");
    else if (/\p{Script=Greek}/u.test(ch)) found.add("Greek");
    else if (/\p{Script=Armenian}/u.test(ch)) found.add("Armenian");
    else if (/\p{L}/u.test(ch)) found.add("other");
  }
  return found;
}

/**
 * Walks both strings in step and, on a mismatch, skips a character in the longer one, or in both
 * when the lengths are equal. Two swapped neighbours cost two edits, so "abdc" against "abcd" is
 * false.
 */
function editDistanceAtMostOne(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (a.length > b.length) i++;
    else if (b.length > a.length) j++;
    else {
      i++;
      j++;
    }
  }
  // Whatever is left of the longer string counts as edits: "bank" against "banks" leaves one
  // character and passes.
  return edits + (a.length - i) + (b.length - j) <= 1;
}

/**
 * An exact comparison, so the caller must pass the registrable domain and not a full host.
 */
function ownsDomain(brand: Brand, domain: string): boolean {
  return brand.domains.includes(domain);
}

/**
 * Digits split words too: "bank-login24" gives "bank" and "login", but "l0gin" breaks into "l" and
 * "gin". That is why lexicalChecks also splits the skeletons.
 */
function brandWords(label: string): string[] {
  return label.split(/[-_.\d]+/).filter(Boolean);
}

export interface LexicalResult {
  items: Evidence[];
  /** The registrable domain (tldts), when the host is a name. */
  domain?: string;
  unicodeHost: string;
  shortener: boolean;
  officialBrand?: string;
  /** The brand the address imitates, when it imitates one. */
  lookalikeOf?: string;
}

/**
 * Works on strings and the loaded lists only, without network access. It runs for the entered
 * address and again for a redirect target on another host, adding findings with points and leaving
 * the verdict to the caller.
 */
export function lexicalChecks(url: URL, typed: string, data: WebsiteData): LexicalResult {
  const items: Evidence[] = [];
  const host = url.hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  const asTyped = typedHost(typed).replace(/\.$/, "");
  // domainToUnicode returns an empty string for a name it cannot convert, so the ASCII host is
  // shown instead.
  const unicodeHost = isIP(host) ? host : domainToUnicode(host) || host;

  if (isIP(host)) {
    const disguised = asTyped.replace(/^\[|\]$/g, "") !== host && !asTyped.startsWith("[");
    items.push(
      disguised
        ? evidence("warning", "Disguised IP address", `The address "${asTyped}" is a number in disguise for the IP address ${host}, a trick used to hide where a link leads.`, "fake", 0.6)
        : evidence("warning", "Bare IP address", `The link goes to the IP address ${host} instead of a named website; real services rarely do this.`, "suspicious", 0.35),
    );
  }
  if (url.username || url.password) {
    // Decoded first so that an escaped dot, "%2E", still counts as posing as a site name.
    const shown = safeDecode(url.username);
    // "paypal.com@evil.example" poses as another site; a bare user name is merely odd.
    const posing = shown.includes(".");
    items.push(
      evidence(
        "warning",
        "Misleading text before @",
        `Everything before "@" in the address is ignored: the link really goes to ${unicodeHost}, not to "${shown}".`,
        posing ? "fake" : "suspicious",
        posing ? 0.85 : 0.4,
      ),
    );
  }
  // The parser empties `port` when it is the scheme's default, so ":443" on an https address adds
  // nothing.
  if (url.port) {
    items.push(evidence("link", "Unusual port", `The site is served on port ${url.port} rather than the standard web port.`, "suspicious", 0.15));
  }

  const listed = blocklistHit(host, data.blocklist);
  if (listed) {
    items.push(evidence("warning", "On the blocklist", `${listed} is on our blocklist of phishing and malware sites.`, "fake", 0.95));
  }

  // With private suffixes off, a customer's name under a hosting provider's shared suffix counts
  // as a subdomain of the provider's domain.
  const parsed = isIP(host) ? undefined : parseDomain(host, { allowPrivateDomains: false });
  const domain = parsed?.domain ?? undefined;
  const tld = parsed?.publicSuffix ?? host.split(".").pop() ?? "";
  const shortener = data.shorteners.has(host) || (!!domain && data.shorteners.has(domain));
  let officialBrand: string | undefined;
  let lookalikeOf: string | undefined;

  if (!isIP(host)) {
    for (const label of host.split(".")) {
      if (!label.startsWith("xn--")) continue;
      const decoded = domainToUnicode(label) || label;
      const scripts = scriptsOf(decoded);
      // The whole decoded label must reduce to a brand token. This comes before the mixed-alphabet
      // test because a label can satisfy both, and each label gets one finding, the heavier.
      const lookalike = data.brands.find((b) => b.tokens.some((t) => skeletons(decoded).includes(t)));
      if (lookalike) {
        lookalikeOf = lookalike.name;
        items.push(evidence("warning", "Look-alike letters", `"${decoded}" imitates ${lookalike.name} with letters from another alphabet (the address is really ${label}).`, "fake", 0.9));
      } else if (scripts.size > 1) {
        items.push(evidence("warning", "Mixed alphabets", `"${decoded}" mixes ${[...scripts].join(" and ")} letters, a common way to fake a familiar name.`, "fake", 0.7));
      } else {
        items.push(evidence("info", "International name", `The address contains the international name "${decoded}".`, "suspicious", 0.05));
      }
    }

    const brandHit = domain ? data.brands.find((b) => ownsDomain(b, domain)) : undefined;
    // An owned domain skips all the brand tests below; otherwise a brand's own site would be
    // reported as imitating it.
    if (brandHit) officialBrand = brandHit.name;
    else if (domain) {
      // Cuts the ending and its dot: "example.co.uk" with the ending "co.uk" leaves 13 - 5 - 1 = 7
      // characters, "example".
      const regLabel = domain.slice(0, domain.length - tld.length - 1);
      const subLabels = (parsed?.subdomain ?? "").split(".").filter(Boolean);
      const pathWords = url.pathname.toLowerCase();
      // A word of the label, read as written and with digit swaps undone ("amaz0n-login").
      const words = (label: string) => [...brandWords(label), ...skeletons(label).flatMap(brandWords)];
      const regSkeletons = skeletons(regLabel);
      // The brand's exact name on a country ending ("google.de", "amazon.com.br"): brands register
      // these themselves, so it is named but not held against the site.
      const countryEnding = /^(?:[a-z]{2}|(?:com|co|net|org|gov|gob|ne|or)\.[a-z]{2})$/.test(tld) && !data.riskyTlds.has(tld.split(".").pop()!);
      const ownName = countryEnding ? data.brands.find((b) => b.tokens.includes(regLabel)) : undefined;
      if (ownName) {
        items.push(
          evidence(
            "info",
            "Brand name on a country ending",
            `${domain} is ${ownName.name}'s name on the country ending .${tld}; brands usually own these, but it is not on our list of ${ownName.name}'s domains.`,
            "suspicious",
            0.1,
          ),
        );
      }
      // After a country-ending match the list is empty, so the same name is not also reported as
      // an imitation.
      for (const b of ownName ? [] : data.brands) {
        const inSub = subLabels.some((l) => b.tokens.some((t) => l === t || words(l).includes(t)));
        // A token must stand as a separate word, unless it has six letters or more; shorter ones
        // would turn up at the edge of ordinary words.
        const inReg = b.tokens.some((t) => brandWords(regLabel).includes(t) || (t.length >= 6 && (regLabel.startsWith(t) || regLabel.endsWith(t))));
        // Needs four letters for a match after undoing swaps, and six when one edit is allowed,
        // since short names lie one edit from many honest words. For a token "examplebank",
        // "examp1ebank" matches the first way and "examplbank" the second.
        const typo = b.tokens.some((t) => (t.length >= 4 && (regSkeletons.includes(t) || words(regLabel).includes(t))) || (t.length >= 6 && regSkeletons.some((k) => editDistanceAtMostOne(k, t))));
        // A brand named only in the path does not set this, as that is a weaker sign than
        // imitation.
        if (inSub || inReg || typo) lookalikeOf = b.name;
        if (inSub) {
          items.push(evidence("warning", "Brand outside the real domain", `"${b.name}" appears in the address, but the site really belongs to ${domain}, not to ${b.domains[0]}.`, "fake", 0.85));
        } else if (inReg) {
          items.push(
            evidence("warning", "Brand in a look-alike domain", `${domain} uses the name ${b.name} but is not one of ${b.name}'s domains (${b.domains.slice(0, 2).join(", ")}).`, "fake", 0.7),
          );
        } else if (typo) {
          items.push(evidence("warning", "Misspelt brand", `${domain} looks like a misspelling of ${b.name} (${b.domains[0]}).`, "fake", 0.75));
        } else if (b.tokens.some((t) => t.length >= 5 && pathWords.includes(t))) {
          items.push(evidence("warning", "Brand in the path", `The page path names ${b.name}, but the site is ${domain}.`, "suspicious", 0.3));
        } else continue;
        // Reached once a finding was added, so at most one brand is reported: the first in the
        // data file's order that matches in some way.
        break;
      }
    }

    if (data.riskyTlds.has(tld)) {
      items.push(evidence("info", "Often-abused ending", `Addresses ending in .${tld} are often used for scams; many honest sites use it too.`, "suspicious", 0.2));
    }
    // Neither flag is set when the ending matched no rule of the suffix list.
    if (parsed && !parsed.isIcann && !parsed.isPrivate) {
      items.push(evidence("info", "Unknown domain ending", `.${tld} is not a public top-level domain.`, "suspicious", 0.3));
    }
    if (shortener) {
      items.push(evidence("link", "Shortened link", `${host} is a link shortener, which hides the destination; we followed it to see where it goes.`, "suspicious", 0.15));
    }
    // Counted on the readable form: the "xn--" of an international name is not the owner's choice.
    const regLabel = domain ? domainToUnicode(domain.split(".")[0] ?? "") : "";
    // Looks at the registrable name's first label only: "my-secure-login-page" has three hyphens
    // and counts, while hyphens in subdomains do not.
    if ((regLabel.match(/-/g) ?? []).length >= 3) {
      items.push(evidence("info", "Many hyphens", `${domain} strings words together with hyphens, typical of throwaway phishing domains.`, "suspicious", 0.15));
    }
    if ((parsed?.subdomain ?? "").split(".").filter(Boolean).length >= 4) {
      items.push(evidence("info", "Deep subdomains", "The address stacks many subdomains, often to push the real domain out of view.", "suspicious", 0.15));
    }
  }
  // Outside the block for named hosts, so it applies to IP addresses as well. The first limit
  // covers the full address with path and query.
  if (url.href.length > 120 || host.length > 60) {
    items.push(evidence("info", "Very long address", "The address is unusually long, which can hide its real destination.", "suspicious", 0.1));
  }
  return { items, domain, unicodeHost, shortener, officialBrand, lookalikeOf };
}
