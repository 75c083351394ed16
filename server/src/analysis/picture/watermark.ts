// Reads the invisible DWT-DCT mark that open image-generation pipelines embed by default: a fixed
// 48-bit payload spread over the colour channel U. For every 4 × 4 block of the Haar wavelet's
// approximation band, the block's largest coefficient (the first one left out) is quantised to a
// quarter or three quarters of a 36-step; the bit is the majority over the blocks that carry it.

/** The payload the open pipelines write when nobody sets their own. */
export const GENERATOR_PAYLOAD = "101100111110110010010000011110111011000110011110";
const STEP = 36;
const BLOCK = 4;
/** Pictures smaller than this carry too few blocks per bit; the encoder itself refuses them. */
const MIN_PIXELS = 256 * 256;
/** At most this many wrong bits is a match: by chance a picture gets there about once in 10⁹. */
export const DECISIVE_ERRORS = 4;
/** Up to this many is a partial match (about 3 in 10⁵ by chance): worth saying, never decisive. */
export const PARTIAL_ERRORS = 10;

export type Decoding = "float" | "8-bit";

export interface WatermarkReading {
  bits: string;
  /** Bits that differ from the payload, for the decoding that came closest. */
  errors: number;
  decoding: Decoding;
  match: "full" | "partial" | "none";
}

/**
 * Decodes interleaved RGB (3 bytes a pixel). Pipelines embed on float pixels, which read back
 * only with the colour conversion kept in floats; files marked on 8-bit pixels read back with
 * the rounded 8-bit conversion. Both are tried and the closer one counts.
 */
export function readGeneratorMark(rgb: Uint8Array, width: number, height: number): WatermarkReading | undefined {
  if (width * height < MIN_PIXELS || rgb.length < width * height * 3) return undefined;
  let best: WatermarkReading | undefined;
  for (const decoding of ["float", "8-bit"] as const) {
    const bits = decodeBits(rgb, width, height, decoding, GENERATOR_PAYLOAD.length);
    let errors = 0;
    for (let i = 0; i < bits.length; i++) if (bits[i] !== GENERATOR_PAYLOAD[i]) errors++;
    if (!best || errors < best.errors) {
      best = { bits, errors, decoding, match: errors <= DECISIVE_ERRORS ? "full" : errors <= PARTIAL_ERRORS ? "partial" : "none" };
    }
  }
  return best;
}

function decodeBits(rgb: Uint8Array, width: number, height: number, decoding: Decoding, length: number): string {
  const rows = Math.floor(height / 4) * 4;
  const cols = Math.floor(width / 4) * 4;
  const u = new Float64Array(rows * cols);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const p = (y * width + x) * 3;
      const r = rgb[p]!;
      const g = rgb[p + 1]!;
      const b = rgb[p + 2]!;
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      // Float conversion centres U on 0.5 (the range 0–1 convention); 8-bit on 128, rounded and clamped.
      u[y * cols + x] =
        decoding === "float" ? 0.492 * (b - luma) + 0.5 : Math.min(255, Math.max(0, Math.round(0.492 * (b - Math.round(luma)) + 128)));
    }
  }
  const llRows = rows / 2;
  const llCols = cols / 2;
  const ones = new Float64Array(length);
  const counts = new Float64Array(length);
  const block = new Float64Array(BLOCK * BLOCK);
  let num = 0;
  for (let bi = 0; bi < Math.floor(llRows / BLOCK); bi++) {
    for (let bj = 0; bj < Math.floor(llCols / BLOCK); bj++) {
      for (let i = 0; i < BLOCK; i++) {
        for (let j = 0; j < BLOCK; j++) {
          const y = 2 * (bi * BLOCK + i);
          const x = 2 * (bj * BLOCK + j);
          const o = y * cols + x;
          block[i * BLOCK + j] = (u[o]! + u[o + 1]! + u[o + cols]! + u[o + cols + 1]!) / 2;
        }
      }
      let pos = 1;
      for (let k = 2; k < block.length; k++) if (Math.abs(block[k]!) > Math.abs(block[pos]!)) pos = k;
      const bit = num % length;
      if (Math.abs(block[pos]!) % STEP > STEP / 2) ones[bit]!++;
      counts[bit]!++;
      num++;
    }
  }
  let bits = "";
  for (let k = 0; k < length; k++) bits += counts[k]! > 0 && (ones[k]! / counts[k]!) * 255 > 127 ? "1" : "0";
  return bits;
}
