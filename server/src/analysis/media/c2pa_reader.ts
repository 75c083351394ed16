// Reads and validates Content Credentials (C2PA manifests) embedded in JPEG, PNG and ISO media
// files. The signer is whoever the certificate names; it counts as known only when the certificate
// chain ends at an entry of the C2PA trust list.
import { BMFF, JPEG, PNG } from "@trustnxt/c2pa-ts/asset";
import type { Asset } from "@trustnxt/c2pa-ts/asset";
import { SuperBox } from "@trustnxt/c2pa-ts/jumbf";
import { MetadataAssertion, ManifestStore, ValidationResult } from "@trustnxt/c2pa-ts/manifest";
import type { Manifest } from "@trustnxt/c2pa-ts/manifest";
import { shippedTrustList, signerTrust, type SignerTrust, type TrustList } from "./c2pa_trust";

export type C2paStatus =
  /** Signature, assertions and content hash all check out. */
  | "valid"
  /** The claim's signature does not verify: the claim was altered after signing. */
  | "signature_broken"
  /** The picture or sound no longer matches the signed fingerprint: the content changed after signing. */
  | "content_changed"
  /** A statement inside the credentials no longer matches its signed hash, or is missing: the
   *  credentials were altered or damaged, which says nothing about whether the content changed. */
  | "assertion_changed"
  /** Signature and hashes match, but the certificate is expired or not fit for signing. */
  | "credential_problem"
  /** A manifest is there but cannot be parsed. */
  | "unreadable";

export interface C2paFindings {
  status: C2paStatus;
  /** Failure codes from validation, for the record. */
  problems: string[];
  signer?: string;
  certificateIssuer?: string;
  /** Whether the signing certificate's chain ends at a listed authority. */
  trust: SignerTrust;
  claimGenerator?: string;
  /** Actions of the active manifest, e.g. "c2pa.created". */
  actions: string[];
  /** Digital source types declared anywhere in the manifest store (active manifest and ingredients). */
  sourceTypes: string[];
  softwareAgents: string[];
  capture: { make?: string; model?: string; taken?: string };
}

const SIGNATURE_FAILURES = new Set(["claimSignature.mismatch", "claimSignature.missing", "claim.missing", "claim.cbor.invalid"]);
const CONTENT_FAILURES = new Set(["assertion.dataHash.mismatch", "assertion.bmffHash.mismatch", "assertion.boxesHash.mismatch"]);
const ASSERTION_FAILURES = new Set(["assertion.hashedURI.mismatch", "assertion.missing", "claim.hardBindings.missing", "assertion.dataHash.malformed", "assertion.bmffHash.malformed"]);

function openAsset(buf: Uint8Array): Asset | undefined {
  try {
    if (JPEG.canRead(buf)) return new JPEG(buf);
    if (PNG.canRead(buf)) return new PNG(buf);
    if (BMFF.canRead(buf)) return new BMFF(buf);
  } catch {
    return undefined;
  }
  return undefined;
}

/** Returns undefined when the file carries no Content Credentials. */
export async function readC2pa(buf: Uint8Array, trust: TrustList = shippedTrustList()): Promise<C2paFindings | undefined> {
  const asset = openAsset(buf);
  if (!asset) return undefined;
  let jumbf: Uint8Array | undefined;
  try {
    jumbf = asset.getManifestJUMBF();
  } catch {
    return unreadable("manifest.inaccessible");
  }
  if (!jumbf) return undefined;

  let store: ManifestStore;
  let result: ValidationResult;
  try {
    store = ManifestStore.read(SuperBox.fromBuffer(new Uint8Array(jumbf)));
  } catch {
    return unreadable("claim.cbor.invalid");
  }
  try {
    result = await store.validate(asset);
  } catch (e) {
    result = ValidationResult.fromError(e as Error);
  }
  const manifest = store.getActiveManifest();
  if (!manifest?.claim) return unreadable("claim.missing");

  const problems = result.statusEntries.filter((e) => e.success === false).map((e) => e.code as string);
  const status = await classify(problems, manifest, asset);
  return { status, problems, ...describe(store, manifest, trust) };
}

async function classify(problems: string[], manifest: Manifest, asset: Asset): Promise<C2paStatus> {
  if (problems.length === 0) return "valid";
  if (problems.some((p) => SIGNATURE_FAILURES.has(p))) return "signature_broken";
  if (problems.some((p) => CONTENT_FAILURES.has(p))) return "content_changed";
  if (problems.some((p) => ASSERTION_FAILURES.has(p))) return "assertion_changed";
  // Validation stops before the content hash when the certificate fails, so check the binding
  // ourselves: whether the pixels changed matters more to the user than the certificate's dates.
  for (const binding of manifest.assertions?.getHardBindings() ?? []) {
    try {
      const r = await binding.validateAgainstAsset(asset);
      if (!r.isValid) {
        problems.push(...r.statusEntries.filter((e) => e.success === false).map((e) => e.code as string));
        return "content_changed";
      }
    } catch {
      return "content_changed";
    }
  }
  return "credential_problem";
}

function unreadable(code: string): C2paFindings {
  return { status: "unreadable", problems: [code], trust: { known: false }, actions: [], sourceTypes: [], softwareAgents: [], capture: {} };
}

function nameFrom(dn: string | undefined): string | undefined {
  if (!dn) return undefined;
  const cn = /(?:^|,\s*)CN=([^,]+)/.exec(dn)?.[1];
  const o = /(?:^|,\s*)O=([^,]+)/.exec(dn)?.[1];
  if (cn && o && !cn.includes(o)) return `${cn} (${o})`;
  return cn ?? o ?? dn;
}

function describe(store: ManifestStore, manifest: Manifest, trust: TrustList): Omit<C2paFindings, "status" | "problems"> {
  const sig = manifest.signature?.signatureData;
  const chain = [sig?.certificate, ...(sig?.chainCertificates ?? [])].filter((c) => !!c).map((c) => new Uint8Array(c!.rawData));
  const claim = manifest.claim;
  const generator = [claim?.claimGeneratorName, claim?.claimGeneratorVersion].filter(Boolean).join(" ");
  const actions: string[] = [];
  const softwareAgents = new Set<string>();
  const sourceTypes = new Set<string>();
  for (const m of store.manifests) {
    for (const a of m.assertions?.getActionAssertions() ?? []) {
      for (const act of a.actions) {
        if (m === manifest) actions.push(String(act.action));
        if (act.digitalSourceType) sourceTypes.add(String(act.digitalSourceType));
        if (act.softwareAgent?.name) softwareAgents.add(act.softwareAgent.name);
      }
    }
  }
  const capture: C2paFindings["capture"] = {};
  for (const a of manifest.assertions?.assertions ?? []) {
    if (!(a instanceof MetadataAssertion)) continue;
    for (const e of a.entries) {
      const v = typeof e.value === "string" || typeof e.value === "number" ? String(e.value) : undefined;
      if (!v) continue;
      if (e.name === "Make") capture.make ??= v;
      else if (e.name === "Model") capture.model ??= v;
      else if (e.name === "DateTimeOriginal") capture.taken ??= v;
    }
  }
  return {
    signer: nameFrom(sig?.certificate?.subject),
    certificateIssuer: nameFrom(sig?.certificate?.issuer),
    trust: chain.length ? signerTrust(chain, trust) : { known: false },
    claimGenerator: generator || undefined,
    actions,
    sourceTypes: [...sourceTypes],
    softwareAgents: [...softwareAgents],
    capture,
  };
}
