// In-place radix-2 FFT, enough for the small tiles the pixel checks transform. The bit-reversal
// order and the twiddle factors are computed once per size: the checks transform dozens of tiles
// of one size per picture, and recomputing them was most of the cost.

interface Plan {
  rev: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const plans = new Map<number, Plan>();

function planFor(n: number): Plan {
  let plan = plans.get(n);
  if (plan) return plan;
  if (n < 1 || (n & (n - 1)) !== 0) throw new RangeError(`FFT size must be a power of two, not ${n}`);
  const rev = new Uint32Array(n);
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    rev[i] = j;
  }
  const half = Math.max(1, n >> 1);
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let k = 0; k < half; k++) {
    cos[k] = Math.cos((-2 * Math.PI * k) / n);
    sin[k] = Math.sin((-2 * Math.PI * k) / n);
  }
  plan = { rev, cos, sin };
  plans.set(n, plan);
  return plan;
}

/** Transforms every column of an n-row, `width`-column array in place, a whole row of butterflies
 *  at a time: the arithmetic of one column at a time, with contiguous reads instead of strided ones. */
function transformColumns(re: Float64Array, im: Float64Array, n: number, width: number, plan: Plan): void {
  const { rev, cos, sin } = plan;
  for (let i = 1; i < n; i++) {
    const j = rev[i]!;
    if (i < j) {
      for (let x = 0; x < width; x++) {
        const a = i * width + x;
        const b = j * width + x;
        const tr = re[a]!;
        re[a] = re[b]!;
        re[b] = tr;
        const ti = im[a]!;
        im[a] = im[b]!;
        im[b] = ti;
      }
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const step = n / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < half; k++) {
        const cr = cos[k * step]!;
        const ci = sin[k * step]!;
        const rowA = (i + k) * width;
        const rowB = rowA + half * width;
        for (let x = 0; x < width; x++) {
          const a = rowA + x;
          const b = rowB + x;
          const br = re[b]!;
          const bi = im[b]!;
          const tr = br * cr - bi * ci;
          const ti = br * ci + bi * cr;
          const ar = re[a]!;
          const ai = im[a]!;
          re[b] = ar - tr;
          im[b] = ai - ti;
          re[a] = ar + tr;
          im[a] = ai + ti;
        }
      }
    }
  }
}

/** The 1-D transform in place: one column of n rows. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n === 0) return;
  transformColumns(re, im, n, 1, planFor(n));
}

function transposeInto(src: Float64Array, dst: Float64Array, n: number): void {
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) dst[x * n + y] = src[y * n + x]!;
}

// Working arrays per size, reused: the checks transform dozens of tiles per picture.
const scratch = new Map<number, [Float64Array, Float64Array, Float64Array, Float64Array]>();

function scratchFor(size: number): [Float64Array, Float64Array, Float64Array, Float64Array] {
  let s = scratch.get(size);
  if (!s) {
    s = [new Float64Array(size * size), new Float64Array(size * size), new Float64Array(size * size), new Float64Array(size * size)];
    scratch.set(size, s);
  }
  return s;
}

/**
 * The 2-D transform of re + i·im (rows first, then columns), left in the last two scratch arrays.
 * Both passes run on columns, with a transposition before each, so each pass reads whole rows.
 */
function transform2d(re: Float64Array, im: Float64Array | undefined, size: number): [Float64Array, Float64Array] {
  const plan = planFor(size);
  const [tr, ti, outRe, outIm] = scratchFor(size);
  transposeInto(re, tr, size);
  if (im) transposeInto(im, ti, size);
  else ti.fill(0);
  transformColumns(tr, ti, size, size, plan);
  transposeInto(tr, outRe, size);
  transposeInto(ti, outIm, size);
  transformColumns(outRe, outIm, size, size, plan);
  return [outRe, outIm];
}

/** Power spectrum of a square tile (size a power of two), row-major. */
export function powerSpectrum2d(tile: Float64Array, size: number, out = new Float64Array(size * size)): Float64Array {
  const [re, im] = transform2d(tile, undefined, size);
  for (let i = 0; i < out.length; i++) out[i] = re[i]! * re[i]! + im[i]! * im[i]!;
  return out;
}

/**
 * Power spectra of two real square tiles through one complex transform (the first as the real
 * part, the second as the imaginary part), half the work of two: a real tile's spectrum is
 * symmetric, which is what lets the two be told apart again.
 */
export function powerSpectrum2dPair(a: Float64Array, b: Float64Array, size: number, pa = new Float64Array(size * size), pb = new Float64Array(size * size)): [Float64Array, Float64Array] {
  const [re, im] = transform2d(a, b, size);
  for (let v = 0; v < size; v++) {
    const mirrorRow = ((size - v) % size) * size;
    for (let u = 0; u < size; u++) {
      const k = v * size + u;
      const m = mirrorRow + ((size - u) % size);
      // A = (Z(k) + conj Z(-k)) / 2 and B = (Z(k) - conj Z(-k)) / 2i.
      const ar = re[k]! + re[m]!;
      const ai = im[k]! - im[m]!;
      const br = im[k]! + im[m]!;
      const bi = re[m]! - re[k]!;
      pa[k] = (ar * ar + ai * ai) / 4;
      pb[k] = (br * br + bi * bi) / 4;
    }
  }
  return [pa, pb];
}
