// Pixel-level checks on a greyscale picture. Each measures one explainable property; none of
// them can tell a generated picture from a real one on its own, so the verdict treats every
// flag here as weak evidence.
// A little past the usual size: the single pass over the pixels gathers every statistic at once.
import { powerSpectrum2d, powerSpectrum2dPair } from "./fft";

export interface PixelStats {
  /** Residual noise (8-bit levels) in the quietest quarter of unclipped areas; undefined when
   *  the picture is too small or entirely clipped to measure. */
  noiseFloor: number | undefined;
  /** Largest ratio of noise between regions of the picture, when enough flat areas exist. */
  noiseRegionRatio: number | undefined;
  /** Offset (0–7) of the strongest 8-pixel block boundary, horizontally and vertically. */
  gridOffset: { x: number; y: number };
  /** Strength of that boundary against the other seven offsets (1 = no grid). */
  gridStrength: number;
  /** Strongest isolated peak in the spectrum of the residual's energy, against its surroundings. */
  spectralPeak: number;
}

export interface PixelFlags {
  lowNoise: boolean;
  noiseMismatch: boolean;
  shiftedGrid: boolean;
  blockGrid: boolean;
  periodicPattern: boolean;
}

export interface PixelResult {
  stats: PixelStats;
  flags: PixelFlags;
}

const BLOCK = 16;
const TILE = 64;
const LOW_NOISE = 0.1;
const REGION_RATIO = 4;
const GRID_STRENGTH = 1.25;
const SPECTRAL_PEAK = 8;
const GRID_LINES = 256;

export interface PixelOptions {
  lossy: boolean;
  /** The codec's largest block, whose periods are not the picture's: 8 for JPEG, 16 for video. */
  blockSize?: 8 | 16;
}

export function analyzePixels(gray: Uint8Array, width: number, height: number, opts: PixelOptions): PixelResult {
  const noise = noiseStats(gray, width, height);
  const grid = gridStats(gray, width, height);
  // A lossless file with a block grid was a JPEG before: its 8-pixel periods are the codec's too.
  const hadBlocks = opts.lossy || grid.gridStrength >= GRID_STRENGTH;
  const spectralPeak = spectralStats(gray, width, height, hadBlocks ? (opts.blockSize ?? 8) : 0);
  const stats: PixelStats = { ...noise, ...grid, spectralPeak };
  return { stats, flags: flagsFor(stats, opts.lossy) };
}

export function flagsFor(s: PixelStats, lossy: boolean): PixelFlags {
  const grid = s.gridStrength >= GRID_STRENGTH;
  return {
    lowNoise: s.noiseFloor !== undefined && s.noiseFloor < LOW_NOISE,
    noiseMismatch: (s.noiseRegionRatio ?? 0) >= REGION_RATIO,
    shiftedGrid: lossy && grid && (s.gridOffset.x !== 0 || s.gridOffset.y !== 0),
    blockGrid: !lossy && grid,
    periodicPattern: s.spectralPeak >= SPECTRAL_PEAK,
  };
}

// Bands of brightness (32 levels each) times regions of a 4×4 grid.
const BANDS = 8;
const REGIONS = 16;

function noiseStats(g: Uint8Array, w: number, h: number): Pick<PixelStats, "noiseFloor" | "noiseRegionRatio"> {
  const bx = Math.floor((w - 2) / BLOCK);
  const by = Math.floor((h - 2) / BLOCK);
  // Sample at most ~6000 blocks, spread over the whole picture: the quartile and the per-region
  // medians below are order statistics of thousands of blocks, which more blocks would not move.
  const step = Math.max(1, Math.ceil(Math.sqrt((bx * by) / 6000)));
  const capacity = Math.ceil(bx / step) * Math.ceil(by / step);
  const sigmas = new Float64Array(capacity);
  const cells = new Uint8Array(capacity);
  const n = BLOCK * BLOCK;
  let count = 0;
  for (let j = 0; j < by; j += step) {
    for (let i = 0; i < bx; i += step) {
      const x0 = 1 + i * BLOCK;
      const y0 = 1 + j * BLOCK;
      // Four times the residual is a whole number, so its sums are exact in any order.
      let sum = 0;
      let sumR4 = 0;
      let sumR4sq = 0;
      let clipped = 0;
      for (let y = y0; y < y0 + BLOCK; y++) {
        let idx = y * w + x0;
        const end = idx + BLOCK;
        for (; idx < end; idx++) {
          const v = g[idx]!;
          sum += v;
          if (v <= 4 || v >= 251) clipped++;
          const r4 = 4 * v - g[idx - 1]! - g[idx + 1]! - g[idx - w]! - g[idx + w]!;
          sumR4 += r4;
          sumR4sq += r4 * r4;
        }
      }
      // Clipped shadows and highlights hold no noise in any camera; leave them out.
      if (clipped > n / 4) continue;
      const mean = sumR4 / 4 / n;
      sigmas[count] = Math.sqrt(Math.max(0, sumR4sq / 16 / n - mean * mean));
      const band = Math.floor(sum / n / 32);
      const region = Math.floor((j * 4) / Math.max(1, by)) * 4 + Math.floor((i * 4) / Math.max(1, bx));
      cells[count] = band * REGIONS + region;
      count++;
    }
  }
  if (count === 0) return { noiseFloor: undefined, noiseRegionRatio: undefined };
  const sorted = sigmas.slice(0, count).sort();
  const noiseFloor = sorted[Math.floor(count * 0.25)]!;
  // Flat areas (the quieter half overall) compared region by region in a 4×4 grid, and only
  // against areas of similar brightness, since sensor noise grows with the light.
  const flatLimit = sorted[Math.floor(count * 0.5)]!;
  const perCell: number[][] = Array.from({ length: BANDS * REGIONS }, () => []);
  for (let k = 0; k < count; k++) {
    if (sigmas[k]! <= flatLimit) perCell[cells[k]!]!.push(sigmas[k]!);
  }
  let noiseRegionRatio: number | undefined;
  for (let band = 0; band < BANDS; band++) {
    let lo = Infinity;
    let hi = -Infinity;
    let regions = 0;
    for (let region = 0; region < REGIONS; region++) {
      const list = perCell[band * REGIONS + region]!;
      if (list.length < 6) continue;
      const m = median(list);
      lo = Math.min(lo, m);
      hi = Math.max(hi, m);
      regions++;
    }
    if (regions < 3) continue;
    noiseRegionRatio = Math.max(noiseRegionRatio ?? 0, hi / Math.max(0.2, lo));
  }
  return { noiseFloor, noiseRegionRatio };
}

function gridStats(g: Uint8Array, w: number, h: number): Pick<PixelStats, "gridOffset" | "gridStrength"> {
  const col = new Float64Array(8);
  const row = new Float64Array(8);
  // About 256 rows and 256 columns: each of the eight offsets then averages over 100 000 and more
  // differences in a 12 MP picture, so sampling moves the strength by well under 1 %, against the
  // 25 % the flag needs; more lines only cost time.
  const rowStep = Math.max(1, Math.floor(h / GRID_LINES));
  for (let y = 1; y < h; y += rowStep) {
    const base = y * w;
    // Eight running sums, one per column offset, kept in registers rather than in the array.
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    let c5 = 0;
    let c6 = 0;
    let c7 = 0;
    let x = 1;
    for (; x < 8 && x < w; x++) col[x]! += Math.abs(g[base + x]! - g[base + x - 1]!);
    for (; x + 7 < w; x += 8) {
      const i = base + x;
      c0 += Math.abs(g[i]! - g[i - 1]!);
      c1 += Math.abs(g[i + 1]! - g[i]!);
      c2 += Math.abs(g[i + 2]! - g[i + 1]!);
      c3 += Math.abs(g[i + 3]! - g[i + 2]!);
      c4 += Math.abs(g[i + 4]! - g[i + 3]!);
      c5 += Math.abs(g[i + 5]! - g[i + 4]!);
      c6 += Math.abs(g[i + 6]! - g[i + 5]!);
      c7 += Math.abs(g[i + 7]! - g[i + 6]!);
    }
    for (; x < w; x++) col[x & 7]! += Math.abs(g[base + x]! - g[base + x - 1]!);
    col[0]! += c0;
    col[1]! += c1;
    col[2]! += c2;
    col[3]! += c3;
    col[4]! += c4;
    col[5]! += c5;
    col[6]! += c6;
    col[7]! += c7;
  }
  const colStep = Math.max(1, Math.floor(w / GRID_LINES));
  for (let y = 1; y < h; y++) {
    const base = y * w;
    const prev = base - w;
    let sum = 0;
    for (let x = 0; x < w; x += colStep) sum += Math.abs(g[base + x]! - g[prev + x]!);
    row[y & 7]! += sum;
  }
  const peak = (a: Float64Array) => {
    let best = 0;
    for (let k = 1; k < 8; k++) if (a[k]! > a[best]!) best = k;
    let rest = 0;
    for (let k = 0; k < 8; k++) if (k !== best) rest += a[k]!;
    return { offset: best, strength: rest > 0 ? a[best]! / (rest / 7) : 1 };
  };
  const px = peak(col);
  const py = peak(row);
  return { gridOffset: { x: px.offset, y: py.offset }, gridStrength: Math.min(px.strength, py.strength) };
}

function spectralStats(g: Uint8Array, w: number, h: number, blockSize: number): number {
  if (w < TILE + 2 || h < TILE + 2) return 0;
  const tilesX = Math.floor((w - 2) / TILE);
  const tilesY = Math.floor((h - 2) / TILE);
  const want = 48;
  const step = Math.max(1, Math.floor(Math.sqrt((tilesX * tilesY) / want)));
  const acc = new Float64Array(TILE * TILE);
  const tile = new Float64Array(TILE * TILE);
  const pending = new Float64Array(TILE * TILE);
  let pendingNorm = 0;
  const window = hannWindow2d();
  let count = 0;
  for (let ty = 0; ty < tilesY; ty += step) {
    for (let tx = 0; tx < tilesX; tx += step) {
      const x0 = 1 + tx * TILE;
      const y0 = 1 + ty * TILE;
      // Resampling leaves the residual's strength varying with a fixed period (interpolated
      // pixels are smoother than original ones), so the spectrum is taken of its energy map.
      let energy = 0;
      for (let y = 0; y < TILE; y++) {
        let idx = (y0 + y) * w + x0;
        const row = y * TILE;
        for (let x = 0; x < TILE; x++, idx++) {
          const r = g[idx]! - (g[idx - 1]! + g[idx + 1]! + g[idx - w]! + g[idx + w]!) / 4;
          const e = r * r;
          energy += e;
          tile[row + x] = e;
        }
      }
      const meanEnergy = energy / (TILE * TILE);
      if (meanEnergy < 0.05) continue;
      for (let i = 0; i < tile.length; i++) tile[i] = (tile[i]! - meanEnergy) * window[i]!;
      // Normalise so one busy tile does not dominate the average.
      const norm = meanEnergy * meanEnergy || 1;
      // Tiles are transformed two at a time: the first waits for its partner.
      if (pendingNorm === 0) {
        pending.set(tile);
        pendingNorm = norm;
      } else {
        const [pa, pb] = powerSpectrum2dPair(pending, tile, TILE);
        for (let i = 0; i < acc.length; i++) acc[i]! += pa[i]! / pendingNorm + pb[i]! / norm;
        pendingNorm = 0;
      }
      count++;
    }
  }
  if (pendingNorm !== 0) {
    const p = powerSpectrum2d(pending, TILE);
    for (let i = 0; i < acc.length; i++) acc[i]! += p[i]! / pendingNorm;
  }
  if (count < 4) return 0;
  let best = 0;
  const half = TILE / 2;
  const around = new Float64Array(40);
  for (let v = 0; v <= half; v++) {
    for (let u = 0; u < TILE; u++) {
      const fu = u > half ? u - TILE : u;
      // The axes carry straight edges and stripes of the scene; resizing in both directions
      // shows off the axes too.
      if (Math.abs(fu) <= 1 || v <= 1) continue;
      // Peaks at the codec's block periods come from its blocks, not from the picture.
      if (blockSize && (fu % (TILE / blockSize) === 0 || v % (TILE / blockSize) === 0)) continue;
      const c = acc[v * TILE + u]!;
      // The peak is c over the median of its 40 surroundings; when fewer than half of them lie
      // below c / best, that median cannot beat the best so far, and the sort is skipped.
      const bar = best > 0 ? c / best : Infinity;
      let k = 0;
      let below = 0;
      for (let dv = -3; dv <= 3; dv++) {
        const rowAt = ((v + dv + TILE) % TILE) * TILE;
        for (let du = -3; du <= 3; du++) {
          if (du >= -1 && du <= 1 && dv >= -1 && dv <= 1) continue;
          const value = acc[rowAt + ((u + du + TILE) % TILE)]!;
          if (value < bar) below++;
          around[k++] = value;
        }
      }
      if (below < 20) continue;
      around.sort();
      const base = (around[19]! + around[20]!) / 2;
      if (base > 0) best = Math.max(best, c / base);
    }
  }
  return best;
}

let hann2d: Float64Array | undefined;

function hannWindow2d(): Float64Array {
  if (hann2d) return hann2d;
  const hann = new Float64Array(TILE);
  for (let i = 0; i < TILE; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (TILE - 1));
  hann2d = new Float64Array(TILE * TILE);
  for (let y = 0; y < TILE; y++) for (let x = 0; x < TILE; x++) hann2d[y * TILE + x] = hann[x]! * hann[y]!;
  return hann2d;
}

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
