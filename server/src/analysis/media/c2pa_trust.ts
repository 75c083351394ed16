// The C2PA trust list: certificates of the authorities whose signers may vouch for a capture. A claim
// counts as known-signed only when its certificate chain, checked signature by signature, ends at
// one of them; the subject names in a certificate are just text anyone can write.
import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export interface TrustList {
  anchors: X509Certificate[];
}

export type SignerTrust = { known: true; anchor: string } | { known: false };

const DEFAULT_PATH = fileURLToPath(new URL("../../../data/c2pa_trust_list.pem", import.meta.url));
const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** Every certificate block in a PEM bundle; text between blocks (headers, subject lines) is ignored. */
export function parseTrustList(pem: string): TrustList {
  const anchors: X509Certificate[] = [];
  for (const block of pem.match(PEM_BLOCK) ?? []) {
    try {
      anchors.push(new X509Certificate(block));
    } catch {
      // One damaged entry must not take the whole list down with it.
    }
  }
  return { anchors };
}

let shipped: TrustList | undefined;

/** The list shipped in server/data, read once. A missing file trusts no one rather than failing checks. */
export function shippedTrustList(): TrustList {
  if (!shipped) {
    try {
      shipped = parseTrustList(readFileSync(DEFAULT_PATH, "utf8"));
    } catch {
      shipped = { anchors: [] };
    }
  }
  return shipped;
}

function commonName(cert: X509Certificate): string {
  const lines = cert.subject.split("\n");
  const cn = lines.find((l) => l.startsWith("CN="))?.slice(3);
  const o = lines.find((l) => l.startsWith("O="))?.slice(2);
  return cn ?? o ?? cert.subject;
}

function issuedBy(cert: X509Certificate, issuer: X509Certificate): boolean {
  try {
    return cert.checkIssued(issuer) && cert.verify(issuer.publicKey);
  } catch {
    return false;
  }
}

/**
 * Walks the chain the file carries (leaf first) and reports whether it ends at a listed certificate.
 * Validity dates are not judged here: the credential check already reports an expired certificate.
 */
export function signerTrust(chainDer: Uint8Array[], list: TrustList): SignerTrust {
  let certs: X509Certificate[];
  try {
    certs = chainDer.map((d) => new X509Certificate(Buffer.from(d)));
  } catch {
    return { known: false };
  }
  for (let i = 0; i < certs.length; i++) {
    const cert = certs[i]!;
    const listed = list.anchors.find((a) => a.fingerprint256 === cert.fingerprint256 || issuedBy(cert, a));
    if (listed) return { known: true, anchor: commonName(listed) };
    const next = certs[i + 1];
    if (!next || !issuedBy(cert, next)) break;
  }
  return { known: false };
}
