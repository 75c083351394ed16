// Pulls the few XMP properties the photo check uses out of an XMP packet, in either the
// attribute or the element form that writers use.

export interface XmpFacts {
  digitalSourceType?: string;
  creatorTool?: string;
  /** Captions people write: dc:title and dc:description. */
  title?: string;
  description?: string;
}

function property(xmp: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const attr = new RegExp(`${escaped}\\s*=\\s*"([^"]*)"`).exec(xmp) ?? new RegExp(`${escaped}\\s*=\\s*'([^']*)'`).exec(xmp);
  if (attr?.[1]) return decodeEntities(attr[1]);
  const elem = new RegExp(`<${escaped}(?:\\s[^>]*)?>([\\s\\S]*?)</${escaped}>`).exec(xmp);
  if (!elem?.[1]) return undefined;
  // rdf:Alt / rdf:Seq wrappers: take the first item's text.
  const li = /<rdf:li[^>]*>([\s\S]*?)<\/rdf:li>/.exec(elem[1]);
  const text = (li?.[1] ?? elem[1]).replace(/<[^>]+>/g, "").trim();
  return text ? decodeEntities(text) : undefined;
}

function decodeEntities(s: string): string {
  return s
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

export function readXmp(packets: string[]): XmpFacts {
  const facts: XmpFacts = {};
  for (const xmp of packets) {
    facts.digitalSourceType ??= property(xmp, "Iptc4xmpExt:DigitalSourceType");
    facts.creatorTool ??= property(xmp, "xmp:CreatorTool");
    facts.title ??= property(xmp, "dc:title");
    facts.description ??= property(xmp, "dc:description");
  }
  return facts;
}
