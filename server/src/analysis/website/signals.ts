// Reads the live findings (certificate, redirects, HSTS, domain age) as evidence, and weighs
// all website evidence into a verdict. A check that could not run never counts as safe.
import { evidence, type Evidence } from "../media/evidence";
import type { RdapFacts } from "./rdap";
import type { TlsFacts } from "./live";
import type { Verdict } from "../types";

const DAY = 86_400_000;

/**
 * At most one finding comes from the chain, while a wrong name and an old protocol each add their
 * own. A missing TlsFacts costs 0 points, so it adds no risk, but ok: false still keeps
 * decideWebsite from answering "real".
 */
export function tlsEvidence(tls: TlsFacts | undefined, host: string, now: Date): { items: Evidence[]; ok: boolean } {
  if (!tls) {
    return { items: [evidence("lock_open", "Certificate not checked", "We could not complete a secure connection, so the certificate was not checked.", "suspicious", 0)], ok: false };
  }
  const items: Evidence[] = [];
  const chain = tls.chainError;
  // The date is compared as well as the code, because a certificate can be past its end while the
  // chain error names another problem. Self-signed is tested first, so an expired self-signed
  // certificate is reported as self-signed.
  const expired = chain === "CERT_HAS_EXPIRED" || (!!tls.validTo && tls.validTo.getTime() < now.getTime());
  if (chain === "DEPTH_ZERO_SELF_SIGNED_CERT" || chain === "SELF_SIGNED_CERT_IN_CHAIN") {
    items.push(evidence("lock_open", "Self-signed certificate", `${host} presents a certificate it signed itself, which no browser trusts; anyone could have made it.`, "suspicious", 0.5));
  } else if (expired) {
    items.push(
      evidence(
        "lock_open",
        "Expired certificate",
        `The certificate of ${host} expired on ${tls.validTo?.toISOString().slice(0, 10) ?? "an earlier date"}; browsers warn visitors away.`,
        "suspicious",
        0.5,
      ),
    );
  } else if (chain === "CERT_NOT_YET_VALID") {
    items.push(evidence("lock_open", "Certificate not yet valid", `The certificate of ${host} is only valid from ${tls.validFrom?.toISOString().slice(0, 10)}.`, "suspicious", 0.4));
  } else if (chain) {
    items.push(evidence("lock_open", "Untrusted certificate", `The certificate of ${host} does not lead to a trusted authority (${chain}).`, "suspicious", 0.45));
  }
  if (tls.identityError) {
    items.push(
      evidence(
        "lock_open",
        "Certificate for another name",
        `The certificate does not cover ${host}: ${tls.identityError.replace(/^Hostname\/IP does not match certificate's altnames: /, "")}.`,
        "suspicious",
        0.55,
      ),
    );
  }
  // The anchors matter: without them TLSv1 would also match TLSv1.2 and TLSv1.3.
  if (tls.protocol && /^(TLSv1|TLSv1\.1|SSLv3)$/.test(tls.protocol)) {
    items.push(evidence("lock_open", "Outdated encryption", `The connection used ${tls.protocol}, which browsers have retired.`, "suspicious", 0.2));
  }
  // Must be settled before the "Valid certificate" item is pushed, as it rests on the list being
  // empty. The expiry notice below comes later and leaves ok true.
  const ok = items.length === 0;
  if (ok) {
    const daysLeft = tls.validTo ? Math.floor((tls.validTo.getTime() - now.getTime()) / DAY) : undefined;
    items.push(
      evidence(
        "lock",
        "Valid certificate",
        `${host} has a valid certificate${tls.issuer ? ` from ${tls.issuer}` : ""}${daysLeft !== undefined ? `, ${daysLeft} days left` : ""}, over ${tls.protocol ?? "TLS"}.`,
        "real",
        0.3,
      ),
    );
    if (daysLeft !== undefined && daysLeft < 7) items.push(evidence("history", "Certificate about to expire", `The certificate expires in ${daysLeft} days.`, "suspicious", 0.05));
  }
  return { items, ok };
}

/**
 * A missing header, one without max-age and max-age=0 all end as 0 and read as no HSTS; a zero
 * tells browsers to forget the rule.
 */
export function hstsEvidence(hsts: string | undefined): Evidence {
  const maxAge = Number(/max-age\s*=\s*"?(\d+)/i.exec(hsts ?? "")?.[1] ?? 0);
  if (maxAge > 0) return evidence("shield", "HSTS enabled", `The site tells browsers to use only encrypted connections (${hsts}).`, "real", 0.1);
  return evidence("shield", "No HSTS", "The site does not tell browsers to insist on encrypted connections; common on small sites.", "suspicious", 0.02);
}

export function ageEvidence(rdap: RdapFacts | undefined, domain: string | undefined, now: Date): Evidence {
  // Zero points keep an unknown age out of the risk, and its weight keeps it out of the safe
  // total.
  if (!rdap?.registered) {
    return evidence("history", "Domain age unknown", `We could not check when ${domain ?? "the domain"} was registered; this counts neither way.`, "suspicious", 0);
  }
  const days = Math.floor((now.getTime() - rdap.registered.getTime()) / DAY);
  const when = rdap.registered.toISOString().slice(0, 10);
  // A registration date ahead of our clock gives negative days; it lands here and is shown as 0.
  if (days < 30) return evidence("history", "Brand-new domain", `${domain} was registered only ${Math.max(0, days)} days ago (${when}); most scam sites are days or weeks old.`, "suspicious", 0.5);
  if (days < 180) return evidence("history", "Young domain", `${domain} was registered ${days} days ago (${when}).`, "suspicious", 0.25);
  // Two years are 730.5 days, so day 730 still gets the 0.1 below and day 731 the 0.3 for an
  // established domain.
  const years = days / 365.25;
  if (years >= 2) return evidence("history", "Established domain", `${domain} has been registered since ${when} (${Math.floor(years)} years).`, "real", 0.3);
  return evidence("history", "Domain age", `${domain} was registered ${days} days ago (${when}).`, "real", 0.1);
}

export interface WebsiteDecision {
  verdict: Verdict;
  /**
   * Runs from 0.5, no real opinion, to 0.97.
   */
  confidence: number;
  explanation: string;
}

const round2 = (v: number) => Math.round(v * 100) / 100;
/** However many weak signs pile up, they stay below a confident call. */
const WEAK_SIGNS_CEILING = 0.75;

/** "many hyphens (…), often-abused ending (…)": every weak sign, named with its detail. */
function named(signs: readonly Evidence[]): string {
  // The detail's final full stop is dropped because it goes inside brackets.
  return signs.map((e) => `${e.signal.title.toLowerCase()} (${e.signal.detail.replace(/\.$/, "")})`).join("; ");
}

/** `unreachable` is why the site itself could not be fetched, when it could not. */
export function decideWebsite(items: Evidence[], host: string, tlsOk: boolean, registered: Date | undefined, unreachable?: string): WebsiteDecision {
  const ageKnown = !!registered;
  // Signs with 0 points are left out, so they are neither counted nor named. Sorting strongest
  // first makes danger[0] the lead sign; filter has already made a new array, so the caller's
  // order is untouched.
  const danger = items.filter((e) => e.signal.weight !== "real" && e.points > 0).sort((a, b) => b.points - a.points);
  const safe = items.filter((e) => e.signal.weight === "real").reduce((s, e) => s + e.points, 0);
  // Independent warning signs compound: two moderate ones make a high risk.
  const risk = 1 - danger.reduce((p, e) => p * (1 - e.points), 1);
  // Undefined when there are no warning signs; the product above is then 1 and the risk 0.
  const top = danger[0];
  // One sign that is not decisive on its own never makes a confident verdict.
  const singleWeak = danger.length === 1 && !top?.decisive;
  // Weak signs compound into doubt, not proof: a new shop with hyphens and a payment form is not a
  // phishing site until something points at imitation or deceit.
  const deceit = danger.some((e) => e.signal.weight === "fake");
  // Tested before unreachable, so an address that gives itself away is called fake even when the
  // site does not answer. Three "suspicious" signs of 0.5 reach a risk of 0.875, yet without a
  // "fake" sign among them they fall through to the branches below.
  if (top && ((risk >= 0.8 && deceit) || (top.signal.weight === "fake" && top.points >= 0.8))) {
    const also = danger.slice(1).map((e) => e.signal.title.toLowerCase());
    return {
      verdict: "fake",
      confidence: round2(Math.min(0.97, Math.max(risk, top.points))),
      explanation: `${top.signal.detail}${also.length ? ` Also: ${also.join(", ")}.` : ""} Do not enter passwords or payment details here.`,
    };
  }
  // Comes before the remaining branches so that a site we could not fetch is never called "real",
  // whatever its domain age adds.
  if (unreachable) {
    return {
      verdict: "suspicious",
      confidence: risk >= 0.3 ? round2(Math.min(singleWeak ? 0.7 : deceit ? 0.85 : WEAK_SIGNS_CEILING, 0.5 + risk * 0.4)) : 0.5,
      explanation: `We could not check ${host}: ${unreachable}. Its certificate and its pages were not checked, so this is no verdict on the site; try again later.${danger.length ? ` From its address alone we noted ${named(danger)}.` : ""}`,
    };
  }
  if (top && risk >= 0.3) {
    const also = danger.slice(1);
    return {
      verdict: "suspicious",
      confidence: round2(Math.min(singleWeak ? 0.7 : deceit ? 0.85 : WEAK_SIGNS_CEILING, 0.5 + risk * 0.4)),
      explanation: `${top.signal.detail}${also.length ? ` Other signs: ${named(also)}.` : ""} Be careful before signing in or paying on ${host}.`,
    };
  }
  const weak = danger.length ? ` It shows only weak signs: ${named(danger)}.` : "";
  // Reached only with a risk below 0.3. A valid certificate (0.3) and HSTS (0.1) make 0.4, which
  // is not enough; an established domain in place of HSTS makes 0.6. With that 0.6 and the 0.02
  // for no HSTS, the confidence is 0.5 + 0.27 - 0.01 = 0.76. Without a registration date it stops
  // at 0.75.
  if (tlsOk && safe >= 0.45) {
    const cap = ageKnown ? 0.9 : 0.75;
    return {
      verdict: "real",
      confidence: round2(Math.min(cap, Math.max(0.55, 0.5 + safe * 0.45 - risk * 0.5))),
      explanation: `${host} has a valid certificate${registered ? `, its domain has been registered since ${registered.toISOString().slice(0, 10)}` : " (its domain age could not be checked)"}, and ${danger.length ? "its warning signs are weak." : "its address and page show no warning signs."}${weak} No check can promise a site is honest, so stay alert to what it asks of you.`,
    };
  }
  // Finding nothing bad is not enough for "real", so what is left ends here. The list is empty
  // when both checks worked but the safe points fell short, as with a certificate (0.3) and a
  // domain one year old (0.1); the text then says "enough".
  const missing = [!tlsOk ? "the certificate" : undefined, !ageKnown ? "the domain's age" : undefined].filter(Boolean).join(" and ");
  return {
    verdict: "suspicious",
    confidence: 0.5,
    explanation: `${danger.length ? `We found only weak warning signs: ${named(danger)}.` : "We found no warning signs."} We could not check ${missing || "enough"} to call ${host} safe. Treat it with care.`,
  };
}
