/*
 * Checks that a signer counts as known only when real signatures lead from its certificate to one
 * in a parsed trust list, and that the shipped list can be read in full. The signer tests share
 * one chain of root, intermediate and leaf, built once in beforeAll together with a list that
 * holds just the root. They hand DER bytes to signerTrust, leaf first, and compare the result. The
 * last test uses none of that state and reads the PEM file from disk.
 */
import { webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import { beforeAll, describe, expect, it } from "vitest";
import { parseTrustList, shippedTrustList, signerTrust, type TrustList } from "../../src/analysis/media/c2pa_trust";

const ALG = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

interface Issued {
  cert: x509.X509Certificate;
  keys: webcrypto.CryptoKeyPair;
}

/**
 * Makes a new key pair and a certificate for it, valid from one day ago until one day ahead. With
 * an issuer, that issuer's private key signs it; without one it signs itself. issuerName swaps
 * only the issuer text and never the signing key, which gives the forged case a name its signature
 * does not back.
 */
async function issue(subject: string, issuer?: Issued, ca = true, issuerName?: string): Promise<Issued> {
  const keys = await webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]);
  const notBefore = new Date(Date.now() - 86_400_000);
  const notAfter = new Date(Date.now() + 86_400_000);
  // A CA gets a path length of 1, room for one intermediate below it; a leaf gets none.
  const extensions = [new x509.BasicConstraintsExtension(ca, ca ? 1 : undefined, true)];
  const cert = issuer
    ? await x509.X509CertificateGenerator.create({
        serialNumber: "0a",
        subject,
        issuer: issuerName ?? issuer.cert.subject,
        notBefore,
        notAfter,
        signingAlgorithm: ALG,
        publicKey: keys.publicKey,
        signingKey: issuer.keys.privateKey,
        extensions,
      })
    : await x509.X509CertificateGenerator.createSelfSigned({ serialNumber: "01", name: subject, notBefore, notAfter, signingAlgorithm: ALG, keys, extensions });
  return { cert, keys };
}

const der = (i: Issued) => new Uint8Array(i.cert.rawData);

describe("signer trust", () => {
  let root: Issued;
  let intermediate: Issued;
  let leaf: Issued;
  let list: TrustList;
  beforeAll(async () => {
    // Has to run before the first issue call, so that the library makes its certificates with
    // Node's webcrypto.
    x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);
    root = await issue("CN=Listed Root, O=Listed Authority");
    intermediate = await issue("CN=Listed Intermediate, O=Listed Authority", root);
    leaf = await issue("CN=Camera Maker Signer, O=Camera Maker", intermediate, false);
    list = parseTrustList(`# header text is ignored\n${root.cert.toString("pem")}\n`);
  });

  it("knows a chain that ends at a listed root, through an intermediate", () => {
    expect(signerTrust([der(leaf), der(intermediate)], list)).toEqual({ known: true, anchor: "Listed Root" });
  });

  it("does not know a signer whose chain ends elsewhere, or that carries no chain to the root", async () => {
    const stranger = await issue("CN=Self-made Camera CA");
    const strangerLeaf = await issue("CN=Camera Maker Signer, O=Camera Maker", stranger, false);
    expect(signerTrust([der(strangerLeaf), der(stranger)], list)).toEqual({ known: false });
    expect(signerTrust([der(leaf)], list)).toEqual({ known: false });
  });

  it("does not take a certificate that only names a listed root as its issuer", async () => {
    const forger = await issue("CN=Forger");
    // Subject and issuer text copied from the real chain; only the signature gives it away.
    const forged = await issue("CN=Camera Maker Signer, O=Camera Maker", forger, false, root.cert.subject);
    expect(signerTrust([der(forged)], list)).toEqual({ known: false });
  });

  it("ships the published list with its certificates readable", () => {
    const text = readFileSync(join(__dirname, "../../data/c2pa_trust_list.pem"), "utf8");
    // Counting the BEGIN lines without the parser shows whether it dropped a block. The check
    // above zero stops an empty file from passing as 0 equals 0.
    const blocks = text.match(/-----BEGIN CERTIFICATE-----/g)?.length ?? 0;
    expect(blocks).toBeGreaterThan(0);
    expect(shippedTrustList().anchors).toHaveLength(blocks);
    expect(text).toMatch(/^# Source: https:\/\//m);
    expect(text).toMatch(/^# Licence: /m);
  });
});
