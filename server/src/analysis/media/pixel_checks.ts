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
  const steps = pixelSteps(gray, width, height, opts);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same checks, letting the callbacks that fell due meanwhile run between them: the picture
 * readers' decode finishes while the checks run, and its next step then starts on its own thread
 * instead of waiting for the last check.
 */
export async function analyzePixelsInTurns(gray: Uint8Array, width: number, height: number, opts: PixelOptions): Promise<PixelResult> {
  const steps = pixelSteps(gray, width, height, opts);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise((resume) => setImmediate(resume));
  }
}

function* pixelSteps(gray: Uint8Array, width: number, height: number, opts: PixelOptions): Generator<void, PixelResult> {
  const noise = noiseStats(gray, width, height);
  yield;
  const grid = gridStats(gray, width, height);
  yield;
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

// Levels too dark or too bright to hold noise, looked up rather than compared twice a pixel.
const CLIPPED = new Uint8Array(256).map((_, v) => (v <= 4 || v >= 251 ? 1 : 0));

// Bands of brightness (32 levels each) times regions of a 4×4 grid.
const BANDS = 8;
const REGIONS = 16;

// The hot loops live in small functions that every call runs through from start to end: a long
// loop inside one large function is compiled while it runs, before its later code has been seen,
// and the next picture then falls back to the interpreter at that later code.

/**
 * Sums over one block: brightness, four times the residual (a whole number, so its sums are exact
 * in any order), its square, and the clipped pixels, into acc.
 */
function blockSums(g: Uint8Array, w: number, x0: number, y0: number, acc: Float64Array): void {
  let sum = 0;
  let sumR4 = 0;
  let sumR4sq = 0;
  let clipped = 0;
  // Two rows at a time, each pixel read once: the rows above and below a pair are the only other
  // reads, and the left and centre pixels carry over from one step to the next.
  for (let y = y0; y < y0 + BLOCK; y += 2) {
    const row = y * w + x0;
    const up = row - w;
    const next = row + w;
    const down = next + w;
    let leftA = g[row - 1]!;
    let a = g[row]!;
    let leftB = g[next - 1]!;
    let b = g[next]!;
    for (let x = 0; x < BLOCK; x++) {
      const rightA = g[row + x + 1]!;
      const rightB = g[next + x + 1]!;
      const r4a = 4 * a - leftA - rightA - g[up + x]! - b;
      const r4b = 4 * b - leftB - rightB - a - g[down + x]!;
      sum += a + b;
      clipped += CLIPPED[a]! + CLIPPED[b]!;
      sumR4 += r4a + r4b;
      sumR4sq += r4a * r4a + r4b * r4b;
      leftA = a;
      a = rightA;
      leftB = b;
      b = rightB;
    }
  }
  acc[0] = sum;
  acc[1] = sumR4;
  acc[2] = sumR4sq;
  acc[3] = clipped;
}

/** The noise of every sampled block that is not clipped, into sigmas, with its cell; answers how many. */
function sampleBlocks(g: Uint8Array, w: number, h: number, sigmas: Float64Array, cells: Uint8Array): number {
  const bx = Math.floor((w - 2) / BLOCK);
  const by = Math.floor((h - 2) / BLOCK);
  const step = blockStep(bx, by);
  const n = BLOCK * BLOCK;
  const acc = new Float64Array(4);
  let count = 0;
  for (let j = 0; j < by; j += step) {
    for (let i = 0; i < bx; i += step) {
      blockSums(g, w, 1 + i * BLOCK, 1 + j * BLOCK, acc);
      // Clipped shadows and highlights hold no noise in any camera; leave them out.
      if (acc[3]! > n / 4) continue;
      const mean = acc[1]! / 4 / n;
      sigmas[count] = Math.sqrt(Math.max(0, acc[2]! / 16 / n - mean * mean));
      const band = Math.floor(acc[0]! / n / 32);
      const region = Math.floor((j * 4) / Math.max(1, by)) * 4 + Math.floor((i * 4) / Math.max(1, bx));
      cells[count] = band * REGIONS + region;
      count++;
    }
  }
  return count;
}

// Sample at most ~6000 blocks, spread over the whole picture: the quartile and the per-region
// medians below are order statistics of thousands of blocks, which more blocks would not move.
function blockStep(bx: number, by: number): number {
  return Math.max(1, Math.ceil(Math.sqrt((bx * by) / 6000)));
}

function noiseStats(g: Uint8Array, w: number, h: number): Pick<PixelStats, "noiseFloor" | "noiseRegionRatio"> {
  const bx = Math.floor((w - 2) / BLOCK);
  const by = Math.floor((h - 2) / BLOCK);
  const step = blockStep(bx, by);
  const capacity = Math.ceil(bx / step) * Math.ceil(by / step);
  const sigmas = new Float64Array(capacity);
  const cells = new Uint8Array(capacity);
  const count = sampleBlocks(g, w, h, sigmas, cells);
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

/** Adds one row's differences between neighbours to the sums of the eight column offsets. */
function rowDiffs(g: Uint8Array, base: number, w: number, col: Float64Array): void {
  // Eight running sums, one per column offset, kept in registers rather than in the array; each
  // pixel is read once and carried over to the next difference.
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
  let prev = g[base + x - 1]!;
  for (; x + 7 < w; x += 8) {
    const i = base + x;
    const p0 = g[i]!;
    const p1 = g[i + 1]!;
    const p2 = g[i + 2]!;
    const p3 = g[i + 3]!;
    const p4 = g[i + 4]!;
    const p5 = g[i + 5]!;
    const p6 = g[i + 6]!;
    const p7 = g[i + 7]!;
    c0 += Math.abs(p0 - prev);
    c1 += Math.abs(p1 - p0);
    c2 += Math.abs(p2 - p1);
    c3 += Math.abs(p3 - p2);
    c4 += Math.abs(p4 - p3);
    c5 += Math.abs(p5 - p4);
    c6 += Math.abs(p6 - p5);
    c7 += Math.abs(p7 - p6);
    prev = p7;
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

/** The differences between one row and the row above, at every step-th column. */
function lineDiffs(g: Uint8Array, base: number, w: number, step: number): number {
  const prev = base - w;
  let sum = 0;
  for (let x = 0; x < w; x += step) sum += Math.abs(g[base + x]! - g[prev + x]!);
  return sum;
}

function gridPeak(a: Float64Array): { offset: number; strength: number } {
  let best = 0;
  for (let k = 1; k < 8; k++) if (a[k]! > a[best]!) best = k;
  let rest = 0;
  for (let k = 0; k < 8; k++) if (k !== best) rest += a[k]!;
  return { offset: best, strength: rest > 0 ? a[best]! / (rest / 7) : 1 };
}

function gridStats(g: Uint8Array, w: number, h: number): Pick<PixelStats, "gridOffset" | "gridStrength"> {
  // Every sum here is of whole numbers, exact in any order.
  const col = new Float64Array(8);
  const row = new Float64Array(8);
  // About 256 rows and 256 columns: each of the eight offsets then averages over 100 000 and more
  // differences in a 12 MP picture, so sampling moves the strength by well under 1 %, against the
  // 25 % the flag needs; more lines only cost time.
  const rowStep = Math.max(1, Math.floor(h / GRID_LINES));
  for (let y = 1; y < h; y += rowStep) rowDiffs(g, y * w, w, col);
  const colStep = Math.max(1, Math.floor(w / GRID_LINES));
  for (let y = 1; y < h; y++) row[y & 7]! += lineDiffs(g, y * w, w, colStep);
  const px = gridPeak(col);
  const py = gridPeak(row);
  return { gridOffset: { x: px.offset, y: py.offset }, gridStrength: Math.min(px.strength, py.strength) };
}

/**
 * The residual's energy over one tile, into tile; answers its sum. Resampling leaves the
 * residual's strength varying with a fixed period (interpolated pixels are smoother than original
 * ones), so the spectrum is taken of this energy map.
 */
function energyTile(g: Uint8Array, w: number, x0: number, y0: number, tile: Float64Array): number {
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
  return energy;
}

function windowTile(tile: Float64Array, mean: number, window: Float64Array): void {
  for (let i = 0; i < tile.length; i++) tile[i] = (tile[i]! - mean) * window[i]!;
}

function addPair(acc: Float64Array, pa: Float64Array, normA: number, pb: Float64Array, normB: number): void {
  for (let i = 0; i < acc.length; i++) acc[i]! += pa[i]! / normA + pb[i]! / normB;
}

function addOne(acc: Float64Array, p: Float64Array, norm: number): void {
  for (let i = 0; i < acc.length; i++) acc[i]! += p[i]! / norm;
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
  const pa = new Float64Array(TILE * TILE);
  const pb = new Float64Array(TILE * TILE);
  let pendingNorm = 0;
  const window = hannWindow2d();
  let count = 0;
  for (let ty = 0; ty < tilesY; ty += step) {
    for (let tx = 0; tx < tilesX; tx += step) {
      const energy = energyTile(g, w, 1 + tx * TILE, 1 + ty * TILE, tile);
      const meanEnergy = energy / (TILE * TILE);
      if (meanEnergy < 0.05) continue;
      windowTile(tile, meanEnergy, window);
      // Normalise so one busy tile does not dominate the average.
      const norm = meanEnergy * meanEnergy || 1;
      // Tiles are transformed two at a time: the first waits for its partner.
      if (pendingNorm === 0) {
        pending.set(tile);
        pendingNorm = norm;
      } else {
        powerSpectrum2dPair(pending, tile, TILE, pa, pb);
        addPair(acc, pa, pendingNorm, pb, norm);
        pendingNorm = 0;
      }
      count++;
    }
  }
  if (pendingNorm !== 0) addOne(acc, powerSpectrum2d(pending, TILE, pa), pendingNorm);
  if (count < 4) return 0;
  return strongestPeak(acc, blockSize);
}

/**
 * Copies the 40 values around (u, v) (a 7 × 7 square without its centre 3 × 3) into around and
 * answers how many of them lie below bar.
 */
function surroundings(acc: Float64Array, u: number, v: number, bar: number, around: Float64Array): number {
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
  return below;
}

function strongestPeak(acc: Float64Array, blockSize: number): number {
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
      // below c / best, that median cannot beat the best so far, and the median is not taken.
      const bar = best > 0 ? c / best : Infinity;
      if (surroundings(acc, u, v, bar, around) < 20) continue;
      const base = middlePair(around);
      if (base > 0) best = Math.max(best, c / base);
    }
  }
  return best;
}

/**
 * The mean of the 20th and 21st smallest of 40 values, as a full sort would give them, by
 * partitioning around them (Hoare's selection): the same two values, without ordering the rest.
 */
export function middlePair(a: Float64Array): number {
  let lo = 0;
  let hi = a.length - 1;
  const k = a.length / 2 - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  // a[k] is in place and everything after it is no smaller: the next is their least.
  let next = Infinity;
  for (let i = k + 1; i < a.length; i++) if (a[i]! < next) next = a[i]!;
  return (a[k]! + next) / 2;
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
