// Walks every PNG chunk, including those after the image data, where generators often put their
// text and where general-purpose metadata readers stop looking.
import { inflateSync } from "node:zlib";

export interface PngTextEntry {
  keyword: string;
  text: string;
  chunk: "tEXt" | "iTXt" | "zTXt";
}

export interface PngStructure {
  width: number;
  height: number;
  texts: PngTextEntry[];
  /** Raw XMP from the iTXt "XML:com.adobe.xmp" entry, if any. */
  xmp?: string;
  /** Raw EXIF from an eXIf chunk. */
  exif?: Uint8Array;
  hasEnd: boolean;
  chunkTypes: string[];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// A generous bound: generator workflows can be large JSON, but never megabytes of text.
const MAX_TEXT_BYTES = 4 * 1024 * 1024;

export function isPng(buf: Uint8Array): boolean {
  return SIGNATURE.every((b, i) => buf[i] === b);
}

export function readPngStructure(buf: Uint8Array): PngStructure {
  const out: PngStructure = { width: 0, height: 0, texts: [], hasEnd: false, chunkTypes: [] };
  if (!isPng(buf)) return out;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let pos = 8;
  while (pos + 12 <= buf.length) {
    const len = view.getUint32(pos);
    const type = latin1(buf.subarray(pos + 4, pos + 8));
    const dataStart = pos + 8;
    const dataEnd = dataStart + len;
    if (dataEnd + 4 > buf.length) break;
    const data = buf.subarray(dataStart, dataEnd);
    out.chunkTypes.push(type);
    if (type === "IHDR" && len >= 8) {
      out.width = view.getUint32(dataStart);
      out.height = view.getUint32(dataStart + 4);
    } else if (type === "tEXt" || type === "zTXt" || type === "iTXt") {
      const entry = decodeText(type, data);
      if (entry) {
        if (entry.keyword === "XML:com.adobe.xmp") out.xmp = entry.text;
        else out.texts.push(entry);
      }
    } else if (type === "eXIf") {
      out.exif = data;
    } else if (type === "IEND") {
      out.hasEnd = true;
      break;
    }
    pos = dataEnd + 4;
  }
  return out;
}

function decodeText(type: PngTextEntry["chunk"], data: Uint8Array): PngTextEntry | undefined {
  const nul = data.indexOf(0);
  if (nul <= 0) return undefined;
  const keyword = latin1(data.subarray(0, nul));
  try {
    if (type === "tEXt") return { keyword, text: latin1(data.subarray(nul + 1)), chunk: type };
    if (type === "zTXt") return { keyword, text: latin1(inflate(data.subarray(nul + 2))), chunk: type };
    // iTXt: keyword, compression flag, method, language tag, translated keyword, text.
    const compressed = data[nul + 1] === 1;
    const langEnd = data.indexOf(0, nul + 3);
    if (langEnd < 0) return undefined;
    const transEnd = data.indexOf(0, langEnd + 1);
    if (transEnd < 0) return undefined;
    const body = data.subarray(transEnd + 1);
    const bytes = compressed ? inflate(body) : body;
    return { keyword, text: new TextDecoder().decode(bytes), chunk: type };
  } catch {
    return undefined;
  }
}

function inflate(b: Uint8Array): Uint8Array {
  return inflateSync(b, { maxOutputLength: MAX_TEXT_BYTES });
}

function latin1(b: Uint8Array): string {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("latin1");
}
