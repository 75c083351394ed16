// Certificates and HTTPS servers on 127.0.0.1 standing in for websites: a test CA, and leaf
// certificates that are good, self-signed, expired or made out to another name.
import { webcrypto } from "node:crypto";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import * as x509 from "@peculiar/x509";

const ALG = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY = 86_400_000;

export interface KeyPair {
  cert: string;
  key: string;
}

function pemKey(der: ArrayBuffer): string {
  const b64 = Buffer.from(der)
    .toString("base64")
    .replace(/(.{64})/g, "$1\n");
  return `-----BEGIN PRIVATE KEY-----\n${b64}\n-----END PRIVATE KEY-----\n`;
}

export interface TestPki {
  caPem: string;
  leaf: (o: { names: string[]; notBefore?: Date; notAfter?: Date; selfSigned?: boolean }) => Promise<KeyPair>;
}

export async function makePki(): Promise<TestPki> {
  x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);
  const caKeys = await webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "0a",
    name: "CN=Kestrovan Test Root, O=Kestrovan Tests",
    notBefore: new Date(Date.now() - 30 * DAY),
    notAfter: new Date(Date.now() + 3650 * DAY),
    signingAlgorithm: ALG,
    keys: caKeys,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)],
  });
  let serial = 16;
  return {
    caPem: ca.toString("pem"),
    async leaf(o) {
      const keys = await webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]);
      const common = {
        serialNumber: (serial++).toString(16),
        notBefore: o.notBefore ?? new Date(Date.now() - DAY),
        notAfter: o.notAfter ?? new Date(Date.now() + 90 * DAY),
        signingAlgorithm: ALG,
        extensions: [new x509.SubjectAlternativeNameExtension(o.names.map((n) => ({ type: "dns" as const, value: n })))],
      };
      const cert = o.selfSigned
        ? await x509.X509CertificateGenerator.createSelfSigned({ ...common, name: `CN=${o.names[0]}`, keys })
        : await x509.X509CertificateGenerator.create({
            ...common,
            subject: `CN=${o.names[0]}`,
            issuer: ca.subject,
            publicKey: keys.publicKey,
            signingKey: caKeys.privateKey,
          });
      return { cert: cert.toString("pem"), key: pemKey(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey)) };
    },
  };
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface TestServer {
  port: number;
  close: () => Promise<void>;
}

export async function serve(handler: Handler, tls?: KeyPair): Promise<TestServer> {
  const server = tls ? https.createServer({ cert: tls.cert, key: tls.key }, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
