// Makers for the photo fixtures: drawn pictures with EXIF and XMP, PNG text chunks, and files
// carrying Content Credentials signed by a throwaway test CA.
import { webcrypto, X509Certificate } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import * as x509 from "@peculiar/x509";
import { JPEG } from "@trustnxt/c2pa-ts/asset";
import { CoseAlgorithmIdentifier, LocalSigner } from "@trustnxt/c2pa-ts/cose";
import { ActionAssertion, ClaimVersion, DataHashAssertion, ManifestStore, MetadataAssertion } from "@trustnxt/c2pa-ts/manifest";
import type { Action } from "@trustnxt/c2pa-ts/manifest";
import sharp from "sharp";
import type { TrustList } from "../../src/analysis/media/c2pa_trust";
import type { UploadedFile } from "../../src/analysis/types";

export const IPTC = "http://cv.iptc.org/newscodes/digitalsourcetype/";

export interface DrawOptions {
  width?: number;
  height?: number;
  /** Gaussian noise like a sensor's; 0 draws a flat, rendered-looking picture. */
  noise?: number;
  format?: "jpeg" | "png" | "webp";
  exif?: Record<string, Record<string, string>>;
  xmp?: string;
}

export async function drawPhoto(o: DrawOptions = {}): Promise<Buffer> {
  const noise = o.noise ?? 6;
  let img = sharp({
    create: {
      width: o.width ?? 320,
      height: o.height ?? 240,
      channels: 3,
      background: "#6f8296",
      ...(noise > 0 ? { noise: { type: "gaussian" as const, mean: 120, sigma: noise } } : {}),
    },
  });
  if (o.exif) img = img.withExif(o.exif);
  if (o.xmp) img = img.withXmp(o.xmp);
  const format = o.format ?? "jpeg";
  if (format === "png") return img.png().toBuffer();
  if (format === "webp") return img.webp({ quality: 90 }).toBuffer();
  return img.jpeg({ quality: 90 }).toBuffer();
}

export const CAMERA_EXIF = {
  IFD0: { Make: "Canon", Model: "Canon EOS R6" },
  IFD2: { ExposureTime: "1/125", FNumber: "4", ISOSpeedRatings: "200", FocalLength: "50", DateTimeOriginal: "2024:05:01 10:20:30" },
};

export function xmpWithSourceType(term: string): string {
  return (
    `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
    `<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/"` +
    ` Iptc4xmpExt:DigitalSourceType="${IPTC}${term}"/></rdf:RDF></x:xmpmeta>`
  );
}

export interface PngText {
  type: "tEXt" | "zTXt" | "iTXt";
  keyword: string;
  text: string;
  compressed?: boolean;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Inserts text chunks just before IEND, after the image data, where generators often write them. */
export function addPngText(png: Buffer, entries: PngText[]): Buffer {
  const chunks = entries.map((e) => {
    const key = Buffer.from(`${e.keyword}\0`, "latin1");
    if (e.type === "tEXt") return chunk("tEXt", Buffer.concat([key, Buffer.from(e.text, "latin1")]));
    if (e.type === "zTXt") return chunk("zTXt", Buffer.concat([key, Buffer.from([0]), deflateSync(Buffer.from(e.text, "latin1"))]));
    const body = e.compressed ? deflateSync(Buffer.from(e.text, "utf8")) : Buffer.from(e.text, "utf8");
    return chunk("iTXt", Buffer.concat([key, Buffer.from([e.compressed ? 1 : 0, 0, 0, 0]), body]));
  });
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), ...chunks, png.subarray(iend)]);
}

/**
 * A HEIC as phones write it, as far as this server can tell: an AVIF relabelled with the HEIC
 * brand and HEVC item type, so the container reads but the pixels cannot be decoded.
 */
export async function undecodableHeic(): Promise<Buffer> {
  const avif = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#888" } })
    .avif()
    .toBuffer();
  return Buffer.from(avif.toString("latin1").replace(/avif/g, "heic").replace(/av01/g, "hvc1"), "latin1");
}

/** A PNG header claiming a huge size, with no real pixel data behind it. */
export function hugePngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(Buffer.alloc(64))), chunk("IEND", Buffer.alloc(0))]);
}

const ALG = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
let signerPromise: Promise<LocalSigner> | undefined;

// A CA and a leaf made the way C2PA expects (key usages, document-signing EKU), once per run.
async function testSigner(): Promise<LocalSigner> {
  x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);
  const notBefore = new Date(Date.now() - 86_400_000);
  const notAfter = new Date(Date.now() + 365 * 86_400_000);
  const caKeys = await webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "01",
    name: "CN=Kestrovan Test CA, O=Kestrovan Tests",
    notBefore,
    notAfter,
    signingAlgorithm: ALG,
    keys: caKeys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const keys = await webcrypto.subtle.generateKey(ALG, true, ["sign", "verify"]);
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: "02",
    subject: "CN=Example Image Generator, O=Example AI Lab",
    issuer: ca.subject,
    notBefore,
    notAfter,
    signingAlgorithm: ALG,
    publicKey: keys.publicKey,
    signingKey: caKeys.privateKey,
    extensions: [
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension(["1.3.6.1.5.5.7.3.36"]),
      await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pkcs8 = new Uint8Array(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  return new LocalSigner(pkcs8, CoseAlgorithmIdentifier.ES256, leaf, [ca]);
}

export interface ManifestOptions {
  sourceType?: string;
  action?: string;
  generator?: string;
  camera?: { make: string; model: string };
}

/** Signs a JPEG with a manifest declaring the given action and digital source type. */
export async function signJpeg(jpeg: Buffer, o: ManifestOptions): Promise<Buffer> {
  signerPromise ??= testSigner();
  const signer = await signerPromise;
  const asset = new JPEG(new Uint8Array(jpeg));
  const store = new ManifestStore();
  const manifest = store.createManifest({
    assetFormat: "image/jpeg",
    instanceID: `xmp:iid:${webcrypto.randomUUID()}`,
    defaultHashAlgorithm: "SHA-256",
    signer,
    claimVersion: ClaimVersion.V2,
  });
  manifest.claim!.claimGeneratorName = o.generator ?? "Example Image Generator";
  const dataHash = DataHashAssertion.create("SHA-256");
  manifest.addAssertion(dataHash);
  const actions = new ActionAssertion();
  const action = { action: o.action ?? "c2pa.created" } as Action;
  if (o.sourceType) action.digitalSourceType = `${IPTC}${o.sourceType}` as Action["digitalSourceType"];
  actions.actions = [action];
  manifest.addAssertion(actions);
  if (o.camera) {
    const meta = new MetadataAssertion();
    meta.label = "stds.exif";
    meta.entries = [
      { namespace: "http://ns.adobe.com/tiff/1.0/", name: "Make", value: o.camera.make },
      { namespace: "http://ns.adobe.com/tiff/1.0/", name: "Model", value: o.camera.model },
    ];
    manifest.addAssertion(meta);
  }
  await asset.ensureManifestSpace(store.measureSize());
  await dataHash.updateWithAsset(asset);
  await manifest.sign(signer);
  await asset.writeManifestJUMBF(store.getBytes());
  return Buffer.from(await asset.getDataRange());
}

/** A trust list holding this run's test CA, standing in for a listed C2PA authority. */
export async function testTrustList(): Promise<TrustList> {
  signerPromise ??= testSigner();
  const signer = await signerPromise;
  return { anchors: signer.chainCertificates.map((c) => new X509Certificate(Buffer.from(c.rawData))) };
}

/**
 * Rewrites the signed action "c2pa.created" as "c2pa.cropped" inside the credentials: the assertion
 * no longer matches its signed hash while the pixels stay exactly as signed.
 */
export function alterAssertion(jpeg: Buffer): Buffer {
  const out = Buffer.from(jpeg);
  const at = out.indexOf("c2pa.created");
  if (at < 0) throw new Error("no c2pa.created action to alter");
  out.write("c2pa.cropped", at, "latin1");
  return out;
}

export interface ScreenOptions {
  width?: number;
  height?: number;
  format?: "png" | "webp";
  /** Heights of the flat status bar at the top and navigation bar at the bottom. */
  bars?: [number, number];
}

/** A phone screenshot: flat interface bars around a noisy photo, as shared from a gallery or chat. */
export async function drawScreenshot(o: ScreenOptions = {}): Promise<Buffer> {
  const width = o.width ?? 1170;
  const height = o.height ?? 2532;
  const [top, bottom] = o.bars ?? [320, 420];
  const photo = await sharp({ create: { width, height: height - top - bottom, channels: 3, background: "#6f8296", noise: { type: "gaussian", mean: 120, sigma: 8 } } })
    .png()
    .toBuffer();
  const bar = (h: number, colour: string) =>
    sharp({ create: { width, height: h, channels: 3, background: colour } })
      .png()
      .toBuffer();
  const img = sharp({ create: { width, height, channels: 3, background: "#ffffff" } }).composite([
    { input: await bar(top, "#f2f2f7"), top: 0, left: 0 },
    { input: photo, top, left: 0 },
    { input: await bar(bottom, "#1c1c1e"), top: height - bottom, left: 0 },
  ]);
  return o.format === "webp" ? img.webp({ lossless: true }).toBuffer() : img.png().toBuffer();
}

/** Flips bytes in the middle of the compressed picture data, as an edit after signing would. */
export function tamperPixels(jpeg: Buffer): Buffer {
  const out = Buffer.from(jpeg);
  const sos = out.lastIndexOf(Buffer.from([0xff, 0xda]));
  // Flip four scan bytes mid-way, never touching a 0xFF or its stuffed byte nor making a new one:
  // the file must stay complete and only its pixels change.
  let changed = 0;
  for (let i = sos + Math.floor((out.length - sos) / 2); changed < 4 && i < out.length - 2; i++) {
    if (out[i - 1] === 0xff || out[i] === 0xff || out[i + 1] === 0xff || (out[i]! ^ 0x55) === 0xff) continue;
    out[i] = out[i]! ^ 0x55;
    changed++;
  }
  return out;
}

export interface TempUpload {
  file: UploadedFile;
  dir: string;
  cleanup: () => Promise<void>;
}

export async function tempUpload(data: Buffer, filename: string): Promise<TempUpload> {
  const dir = await mkdtemp(join(tmpdir(), "kestrovan-test-"));
  const path = join(dir, "upload");
  await writeFile(path, data);
  return { file: { path, filename, size: data.length }, dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
