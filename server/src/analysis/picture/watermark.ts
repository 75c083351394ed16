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
  const length = GENERATOR_PAYLOAD.length;
  const votes = { float: new Float64Array(length), "8-bit": new Float64Array(length) };
  const counts = new Float64Array(length);
  blockVotes(rgb, width, height, votes.float, votes["8-bit"], counts);
  let best: WatermarkReading | undefined;
  for (const decoding of ["float", "8-bit"] as const) {
    const bits = majority(votes[decoding], counts);
    let errors = 0;
    for (let i = 0; i < bits.length; i++) if (bits[i] !== GENERATOR_PAYLOAD[i]) errors++;
    if (!best || errors < best.errors) {
      best = { bits, errors, decoding, match: errors <= DECISIVE_ERRORS ? "full" : errors <= PARTIAL_ERRORS ? "partial" : "none" };
    }
  }
  return best;
}

const band = new Float32Array(2 * BLOCK * BLOCK);

/**
 * One pass over the picture, a block of the Haar approximation band of the colour channel U at a
 * time (8 × 8 pixels give its 4 × 4 coefficients), for both colour conversions: the block's
 * vote goes to the bit it carries. Each coefficient is half the sum of a 2 × 2 group of U values,
 * rounded to single precision as a float band would hold it; no band of the whole picture is kept.
 */
function blockVotes(rgb: Uint8Array, width: number, height: number, ones: Float64Array, onesEight: Float64Array, counts: Float64Array): void {
  const rows = Math.floor(height / 4) * 2;
  const cols = Math.floor(width / 4) * 2;
  const length = counts.length;
  let num = 0;
  for (let bi = 0; bi + BLOCK <= rows; bi += BLOCK) {
    for (let bj = 0; bj + BLOCK <= cols; bj += BLOCK) {
      approximationBlock(rgb, width, bi, bj);
      const bit = num % length;
      if (largestLeftOut(band, 0) % STEP > STEP / 2) ones[bit]!++;
      if (largestLeftOut(band, BLOCK * BLOCK) % STEP > STEP / 2) onesEight[bit]!++;
      counts[bit]!++;
      num++;
    }
  }
}

/** The block's 16 coefficients at (row bi, column bj) of the band: float conversion first, then 8-bit. */
function approximationBlock(rgb: Uint8Array, width: number, bi: number, bj: number): void {
  for (let k = 0; k < BLOCK * BLOCK; k++) {
    const r = bi + (k >> 2);
    const c = bj + (k & 3);
    let f = 0;
    let e = 0;
    for (let dy = 0; dy < 2; dy++) {
      let p = ((2 * r + dy) * width + 2 * c) * 3;
      for (let dx = 0; dx < 2; dx++, p += 3) {
        const red = rgb[p]!;
        const green = rgb[p + 1]!;
        const blue = rgb[p + 2]!;
        const luma = 0.299 * red + 0.587 * green + 0.114 * blue;
        // Float conversion centres U on 0.5 (the range 0–1 convention); 8-bit on 128, rounded and clamped.
        f += 0.492 * (blue - luma) + 0.5;
        const u8 = Math.round(0.492 * (blue - Math.round(luma)) + 128);
        e += u8 < 0 ? 0 : u8 > 255 ? 255 : u8;
      }
    }
    band[k] = f / 2;
    band[BLOCK * BLOCK + k] = e / 2;
  }
}

/** The block's largest coefficient by size, leaving out its first (top-left) one. */
function largestLeftOut(values: Float32Array, at: number): number {
  let best = -1;
  for (let k = 1; k < BLOCK * BLOCK; k++) {
    const v = Math.abs(values[at + k]!);
    if (v > best) best = v;
  }
  return best;
}

function majority(ones: Float64Array, counts: Float64Array): string {
  let bits = "";
  for (let k = 0; k < counts.length; k++) bits += counts[k]! > 0 && (ones[k]! / counts[k]!) * 255 > 127 ? "1" : "0";
  return bits;
}
