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

/** Transforms the n values at offset, offset + stride, … of re/im in place. */
function transform(re: Float64Array, im: Float64Array, offset: number, stride: number, n: number, plan: Plan): void {
  const { rev, cos, sin } = plan;
  for (let i = 1; i < n; i++) {
    const j = rev[i]!;
    if (i < j) {
      const a = offset + i * stride;
      const b = offset + j * stride;
      const tr = re[a]!;
      re[a] = re[b]!;
      re[b] = tr;
      const ti = im[a]!;
      im[a] = im[b]!;
      im[b] = ti;
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const step = n / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < half; k++) {
        const cr = cos[k * step]!;
        const ci = sin[k * step]!;
        const a = offset + (i + k) * stride;
        const b = a + half * stride;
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

export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  if (n === 0) return;
  transform(re, im, 0, 1, n, planFor(n));
}

/** Power spectrum of a square tile (size a power of two), row-major. */
export function powerSpectrum2d(tile: Float64Array, size: number): Float64Array {
  const plan = planFor(size);
  const re = Float64Array.from(tile);
  const im = new Float64Array(size * size);
  // Rows, then columns, in place: strided access instead of copying each column out and back.
  for (let y = 0; y < size; y++) transform(re, im, y * size, 1, size, plan);
  for (let x = 0; x < size; x++) transform(re, im, x, size, size, plan);
  for (let i = 0; i < re.length; i++) re[i] = re[i]! * re[i]! + im[i]! * im[i]!;
  return re;
}

/**
 * Power spectra of two real square tiles through one complex transform (the first as the real
 * part, the second as the imaginary part), half the work of two: a real tile's spectrum is
 * symmetric, which is what lets the two be told apart again.
 */
export function powerSpectrum2dPair(a: Float64Array, b: Float64Array, size: number): [Float64Array, Float64Array] {
  const plan = planFor(size);
  const re = Float64Array.from(a);
  const im = Float64Array.from(b);
  for (let y = 0; y < size; y++) transform(re, im, y * size, 1, size, plan);
  for (let x = 0; x < size; x++) transform(re, im, x, size, size, plan);
  const pa = new Float64Array(size * size);
  const pb = new Float64Array(size * size);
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
