// Walks the marker segments of a JPEG file: the quantisation tables, the XMP packet and whether
// the file is complete. Only headers are read; entropy-coded data is skipped.

export interface JpegStructure {
  /** Luma quantisation table in zig-zag order, when present. */
  lumaTable?: number[];
  chromaTable?: number[];
  xmp: string[];
  hasEndMarker: boolean;
  hasScan: boolean;
  progressive: boolean;
}

const XMP_HEADER = "http://ns.adobe.com/xap/1.0/\0";

export function readJpegStructure(buf: Uint8Array): JpegStructure {
  const out: JpegStructure = { xmp: [], hasEndMarker: false, hasScan: false, progressive: false };
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return out;
  let pos = 2;
  while (pos + 2 <= buf.length) {
    if (buf[pos] !== 0xff) {
      pos++;
      continue;
    }
    const marker = buf[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9) {
      out.hasEndMarker = true;
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > buf.length) break;
    const len = ((buf[pos + 2] ?? 0) << 8) | (buf[pos + 3] ?? 0);
    const body = pos + 4;
    const end = pos + 2 + len;
    if (len < 2 || end > buf.length) break;
    if (marker === 0xdb) readQuantTables(buf.subarray(body, end), out);
    else if (marker === 0xc2) out.progressive = true;
    else if (marker === 0xe1) {
      const head = latin1(buf.subarray(body, Math.min(end, body + XMP_HEADER.length)));
      if (head === XMP_HEADER) out.xmp.push(new TextDecoder().decode(buf.subarray(body + XMP_HEADER.length, end)));
    }
    if (marker === 0xda) {
      out.hasScan = true;
      pos = skipEntropyData(buf, end);
      continue;
    }
    pos = end;
  }
  return out;
}

function skipEntropyData(buf: Uint8Array, from: number): number {
  // indexOf jumps from one 0xFF to the next natively: a byte-by-byte loop over a 20 MB scan
  // took longer than every other metadata step together.
  let p = buf.indexOf(0xff, from);
  while (p >= 0 && p + 1 < buf.length) {
    const next = buf[p + 1]!;
    // Stuffed zero bytes and restart markers belong to the scan.
    if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) return p;
    p = buf.indexOf(0xff, p + 1);
  }
  return buf.length;
}

function readQuantTables(seg: Uint8Array, out: JpegStructure): void {
  let p = 0;
  while (p < seg.length) {
    const pq = (seg[p] ?? 0) >> 4;
    const tq = (seg[p] ?? 0) & 0x0f;
    p++;
    const table: number[] = [];
    for (let i = 0; i < 64; i++) {
      if (pq === 0) table.push(seg[p++] ?? 0);
      else {
        table.push(((seg[p] ?? 0) << 8) | (seg[p + 1] ?? 0));
        p += 2;
      }
    }
    if (tq === 0 && !out.lumaTable) out.lumaTable = table;
    else if (tq === 1 && !out.chromaTable) out.chromaTable = table;
  }
}

function latin1(b: Uint8Array): string {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("latin1");
}

// The reference luma table of the common JPEG libraries, in zig-zag order.
const STANDARD_LUMA_ZIGZAG = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58, 51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95,
  98, 103, 104, 103, 62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];

export interface QualityEstimate {
  /** 1–100 on the common libraries' scale. */
  quality: number;
  /** True when the table is exactly the scaled reference table, as library encoders write it. */
  standardTable: boolean;
}

/** Estimates the encoder quality from the luma table by matching it against the scaled reference. */
export function estimateJpegQuality(table: number[]): QualityEstimate | undefined {
  if (table.length !== 64) return undefined;
  let best: QualityEstimate | undefined;
  let bestErr = Infinity;
  for (let q = 1; q <= 100; q++) {
    const scale = q < 50 ? 5000 / q : 200 - 2 * q;
    let err = 0;
    for (let i = 0; i < 64; i++) {
      const ref = Math.min(255, Math.max(1, Math.floor(((STANDARD_LUMA_ZIGZAG[i] ?? 1) * scale + 50) / 100)));
      err += Math.abs(ref - (table[i] ?? 0));
    }
    if (err < bestErr) {
      bestErr = err;
      best = { quality: q, standardTable: err === 0 };
    }
  }
  return best;
}
