// Groups the IPTC digital source type vocabulary into what each value means for a check.

export type SourceClass = "ai_generated" | "ai_edited" | "synthetic" | "capture" | "capture_edited" | "unknown";

const CLASSES: Record<string, SourceClass> = {
  trainedalgorithmicmedia: "ai_generated",
  "c2pa.trainedalgorithmicdata": "ai_generated",
  compositewithtrainedalgorithmicmedia: "ai_edited",
  compositesynthetic: "ai_edited",
  algorithmicmedia: "synthetic",
  softwareimage: "synthetic",
  digitalart: "synthetic",
  virtualrecording: "synthetic",
  datadrivenmedia: "synthetic",
  digitalcapture: "capture",
  computationalcapture: "capture",
  negativefilm: "capture",
  positivefilm: "capture",
  print: "capture",
  minorhumanedits: "capture_edited",
  compositecapture: "capture_edited",
  algorithmicallyenhanced: "capture_edited",
  composite: "capture_edited",
};

/** The term's last segment, e.g. "trainedAlgorithmicMedia"; writers vary the scheme and host. */
export function sourceTypeTerm(value: string): string {
  const trimmed = value.trim();
  const slash = trimmed.lastIndexOf("/");
  return slash >= 0 ? trimmed.slice(slash + 1) : trimmed;
}

export function classifySourceType(value: string): SourceClass {
  return CLASSES[sourceTypeTerm(value).toLowerCase()] ?? "unknown";
}
