// In-place radix-2 FFT, enough for the small tiles the pixel checks transform.

export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const ncr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = ncr;
      }
    }
  }
}

/** Power spectrum of a square tile (size a power of two), row-major. */
export function powerSpectrum2d(tile: Float64Array, size: number): Float64Array {
  const re = Float64Array.from(tile);
  const im = new Float64Array(size * size);
  const rr = new Float64Array(size);
  const ri = new Float64Array(size);
  for (let y = 0; y < size; y++) {
    rr.set(re.subarray(y * size, (y + 1) * size));
    ri.fill(0);
    fft(rr, ri);
    re.set(rr, y * size);
    im.set(ri, y * size);
  }
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      rr[y] = re[y * size + x]!;
      ri[y] = im[y * size + x]!;
    }
    fft(rr, ri);
    for (let y = 0; y < size; y++) {
      re[y * size + x] = rr[y]!;
      im[y * size + x] = ri[y]!;
    }
  }
  const out = new Float64Array(size * size);
  for (let i = 0; i < out.length; i++) out[i] = re[i]! * re[i]! + im[i]! * im[i]!;
  return out;
}
