// Pixel-level checks on a greyscale picture. Each measures one explainable property; none of
// them can tell a generated picture from a real one on its own, so the verdict treats every
// flag here as weak evidence.
import { powerSpectrum2d } from "./fft";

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

function residualAt(g: Uint8Array, w: number, i: number): number {
  return g[i]! - (g[i - 1]! + g[i + 1]! + g[i - w]! + g[i + w]!) / 4;
}

function noiseStats(g: Uint8Array, w: number, h: number): Pick<PixelStats, "noiseFloor" | "noiseRegionRatio"> {
  const bx = Math.floor((w - 2) / BLOCK);
  const by = Math.floor((h - 2) / BLOCK);
  // Sample at most ~6000 blocks, spread over the whole picture.
  const step = Math.max(1, Math.ceil(Math.sqrt((bx * by) / 6000)));
  const blocks: { sigma: number; band: number; rx: number; ry: number }[] = [];
  for (let j = 0; j < by; j += step) {
    for (let i = 0; i < bx; i += step) {
      const x0 = 1 + i * BLOCK;
      const y0 = 1 + j * BLOCK;
      let sum = 0;
      let sumR = 0;
      let sumR2 = 0;
      let clipped = 0;
      for (let y = y0; y < y0 + BLOCK; y++) {
        for (let x = x0; x < x0 + BLOCK; x++) {
          const idx = y * w + x;
          const v = g[idx]!;
          sum += v;
          if (v <= 4 || v >= 251) clipped++;
          const r = residualAt(g, w, idx);
          sumR += r;
          sumR2 += r * r;
        }
      }
      const n = BLOCK * BLOCK;
      // Clipped shadows and highlights hold no noise in any camera; leave them out.
      if (clipped > n / 4) continue;
      const mean = sumR / n;
      const sigma = Math.sqrt(Math.max(0, sumR2 / n - mean * mean));
      blocks.push({
        sigma,
        band: Math.floor(sum / n / 32),
        rx: Math.floor((i * 4) / Math.max(1, bx)),
        ry: Math.floor((j * 4) / Math.max(1, by)),
      });
    }
  }
  if (blocks.length === 0) return { noiseFloor: undefined, noiseRegionRatio: undefined };
  const sigmas = blocks.map((b) => b.sigma).sort((a, b) => a - b);
  const noiseFloor = sigmas[Math.floor(sigmas.length * 0.25)]!;
  // Flat areas (the quieter half overall) compared region by region in a 4×4 grid, and only
  // against areas of similar brightness, since sensor noise grows with the light.
  const flatLimit = sigmas[Math.floor(sigmas.length * 0.5)]!;
  const perRegion = new Map<string, number[]>();
  for (const b of blocks) {
    if (b.sigma > flatLimit) continue;
    const key = `${b.band}:${b.ry * 4 + b.rx}`;
    const list = perRegion.get(key) ?? [];
    list.push(b.sigma);
    perRegion.set(key, list);
  }
  const byBand = new Map<string, number[]>();
  for (const [key, list] of perRegion) {
    if (list.length < 6) continue;
    const band = key.split(":")[0]!;
    const medians = byBand.get(band) ?? [];
    medians.push(median(list));
    byBand.set(band, medians);
  }
  let noiseRegionRatio: number | undefined;
  for (const medians of byBand.values()) {
    if (medians.length < 3) continue;
    const ratio = Math.max(...medians) / Math.max(0.2, Math.min(...medians));
    noiseRegionRatio = Math.max(noiseRegionRatio ?? 0, ratio);
  }
  return { noiseFloor, noiseRegionRatio };
}

function gridStats(g: Uint8Array, w: number, h: number): Pick<PixelStats, "gridOffset" | "gridStrength"> {
  const col = new Float64Array(8);
  const row = new Float64Array(8);
  const rowStep = Math.max(1, Math.floor(h / 512));
  for (let y = 1; y < h; y += rowStep) {
    const base = y * w;
    for (let x = 1; x < w; x++) col[x & 7]! += Math.abs(g[base + x]! - g[base + x - 1]!);
  }
  const colStep = Math.max(1, Math.floor(w / 512));
  for (let y = 1; y < h; y++) {
    const base = y * w;
    const prev = base - w;
    for (let x = 0; x < w; x += colStep) row[y & 7]! += Math.abs(g[base + x]! - g[prev + x]!);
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
  const hann = new Float64Array(TILE);
  for (let i = 0; i < TILE; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (TILE - 1));
  let count = 0;
  for (let ty = 0; ty < tilesY; ty += step) {
    for (let tx = 0; tx < tilesX; tx += step) {
      const x0 = 1 + tx * TILE;
      const y0 = 1 + ty * TILE;
      // Resampling leaves the residual's strength varying with a fixed period (interpolated
      // pixels are smoother than original ones), so the spectrum is taken of its energy map.
      let energy = 0;
      for (let y = 0; y < TILE; y++) {
        for (let x = 0; x < TILE; x++) {
          const r = residualAt(g, w, (y0 + y) * w + x0 + x);
          energy += r * r;
          tile[y * TILE + x] = r * r;
        }
      }
      const meanEnergy = energy / (TILE * TILE);
      for (let y = 0; y < TILE; y++) {
        for (let x = 0; x < TILE; x++) tile[y * TILE + x] = (tile[y * TILE + x]! - meanEnergy) * hann[x]! * hann[y]!;
      }
      if (energy / (TILE * TILE) < 0.05) continue;
      const p = powerSpectrum2d(tile, TILE);
      // Normalise so one busy tile does not dominate the average.
      const norm = meanEnergy * meanEnergy || 1;
      for (let i = 0; i < acc.length; i++) acc[i]! += p[i]! / norm;
      count++;
    }
  }
  if (count < 4) return 0;
  let best = 0;
  const half = TILE / 2;
  for (let v = 0; v <= half; v++) {
    for (let u = 0; u < TILE; u++) {
      const fu = u > half ? u - TILE : u;
      // The axes carry straight edges and stripes of the scene; resizing in both directions
      // shows off the axes too.
      if (Math.abs(fu) <= 1 || v <= 1) continue;
      // Peaks at the codec's block periods come from its blocks, not from the picture.
      if (blockSize && (fu % (TILE / blockSize) === 0 || v % (TILE / blockSize) === 0)) continue;
      const c = acc[v * TILE + u]!;
      const around: number[] = [];
      for (let dv = -3; dv <= 3; dv++) {
        for (let du = -3; du <= 3; du++) {
          if (Math.abs(du) <= 1 && Math.abs(dv) <= 1) continue;
          const uu = (u + du + TILE) % TILE;
          const vv = (v + dv + TILE) % TILE;
          around.push(acc[vv * TILE + uu]!);
        }
      }
      const base = median(around);
      if (base > 0) best = Math.max(best, c / base);
    }
  }
  return best;
}

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
