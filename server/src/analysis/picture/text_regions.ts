// A cheap test for lines of text, so the slow reader runs only where it may pay: on a small
// greyscale copy, rows crossed by many strong edges that form thin bands are lines of text.

/** Long side of the copy the test looks at. */
export const REGION_SIDE = 512;
const EDGE = 48;

export interface TextRegions {
  /** Bands of rows that look like lines of text. */
  lines: number;
}

export function findTextLines(gray: Uint8Array, width: number, height: number): TextRegions {
  const minEdges = Math.max(6, Math.round(width * 0.04));
  let lines = 0;
  let run = 0;
  const close = () => {
    // A band as thin as a line of text; texture such as foliage lights up whole areas instead.
    if (run >= 2 && run <= 40) lines++;
    run = 0;
  };
  for (let y = 0; y < height; y++) {
    let edges = 0;
    const base = y * width;
    for (let x = 1; x < width; x++) if (Math.abs(gray[base + x]! - gray[base + x - 1]!) >= EDGE) edges++;
    if (edges >= minEdges) run++;
    else close();
  }
  close();
  return { lines };
}

/** Share of pixels equal to their left and upper neighbours: rendered screens are mostly flat. */
export function flatShare(gray: Uint8Array, width: number, height: number): number {
  let flat = 0;
  let total = 0;
  for (let y = 1; y < height; y++) {
    for (let x = 1; x < width; x++) {
      const i = y * width + x;
      total++;
      if (gray[i] === gray[i - 1] && gray[i] === gray[i - width]) flat++;
    }
  }
  return total ? flat / total : 0;
}

interface Run {
  dark: boolean;
  start: number;
  len: number;
  sum: number;
}

function runsOf(get: (i: number) => number, n: number, threshold: number): Run[] {
  const runs: Run[] = [];
  for (let i = 0; i < n; i++) {
    const v = get(i);
    const dark = v < threshold;
    const last = runs[runs.length - 1];
    if (last && last.dark === dark) {
      last.len++;
      last.sum += v;
    } else runs.push({ dark, start: i, len: 1, sum: v });
  }
  return runs;
}

const RATIO = [1, 1, 3, 1, 1];

/** Centres of dark-light-dark-light-dark runs in the ratio 1:1:3:1:1 with clear contrast. */
function finderCentres(runs: Run[]): { centre: number; unit: number }[] {
  const out: { centre: number; unit: number }[] = [];
  for (let k = 0; k + 4 < runs.length; k++) {
    if (!runs[k]!.dark) continue;
    const r = runs.slice(k, k + 5);
    const unit = r.reduce((s, q) => s + q.len, 0) / 7;
    if (unit < 1) continue;
    if (!r.every((q, i) => Math.abs(q.len - RATIO[i]! * unit) <= RATIO[i]! * unit * 0.5 + 0.5)) continue;
    const darkMean = (r[0]!.sum + r[2]!.sum + r[4]!.sum) / (r[0]!.len + r[2]!.len + r[4]!.len);
    const lightMean = (r[1]!.sum + r[3]!.sum) / (r[1]!.len + r[3]!.len);
    if (lightMean - darkMean < 60) continue;
    out.push({ centre: r[2]!.start + r[2]!.len / 2, unit });
  }
  return out;
}

/**
 * Whether three QR finder patterns (the squares in a code's corners) stand as a code's corners
 * do. Each is found along a row, then confirmed down the column through its centre: letters and
 * windows match along a row often, but seldom both ways at the same point.
 */
export function hasCodeCorners(gray: Uint8Array, width: number, height: number): boolean {
  let mean = 0;
  for (let i = 0; i < width * height; i++) mean += gray[i]!;
  mean /= Math.max(1, width * height);
  const found: { x: number; y: number; unit: number }[] = [];
  // Every other row: a finder pattern's centre is three modules tall, at least three rows here.
  for (let y = 0; y < height; y += 2) {
    const row = runsOf((x) => gray[y * width + x]!, width, mean);
    for (const c of finderCentres(row)) {
      const x = Math.floor(c.centre);
      if (found.some((f) => Math.abs(f.x - x) < 4 * f.unit && Math.abs(f.y - y) < 4 * f.unit)) continue;
      const column = runsOf((yy) => gray[yy * width + x]!, height, mean);
      const confirmed = finderCentres(column).some((v) => Math.abs(v.centre - y) <= v.unit * 1.5 && Math.abs(v.unit - c.unit) <= c.unit * 0.5);
      if (confirmed) found.push({ x, y, unit: c.unit });
    }
  }
  return codeCorners(found);
}

/**
 * Three finder patterns as a code's corners: similar module size, two sides of equal length at
 * least 14 modules long, and the third side √2 times as long.
 */
function codeCorners(found: { x: number; y: number; unit: number }[]): boolean {
  const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
  const list = found.slice(0, 60);
  for (let i = 0; i < list.length; i++) {
    for (let j = 0; j < list.length; j++) {
      for (let k = j + 1; k < list.length; k++) {
        if (i === j || i === k) continue;
        const [a, b, c] = [list[i]!, list[j]!, list[k]!];
        const unit = (a.unit + b.unit + c.unit) / 3;
        if ([a, b, c].some((p) => Math.abs(p.unit - unit) > unit * 0.4)) continue;
        const ab = dist(a, b);
        const ac = dist(a, c);
        const bc = dist(b, c);
        if (ab < 14 * unit * 0.8 || Math.abs(ab - ac) > 0.2 * ab) continue;
        if (Math.abs(bc - (Math.SQRT2 * (ab + ac)) / 2) <= 0.15 * bc) return true;
      }
    }
  }
  return false;
}

/** Stretches a dim picture (a photo taken in low light) to the full range; others stay as they are. */
export function stretchDim(gray: Uint8Array): void {
  const hist = new Uint32Array(256);
  for (const v of gray) hist[v]!++;
  const cut = gray.length / 100;
  let lo = 0;
  let hi = 255;
  for (let acc = 0; lo < 255 && acc + hist[lo]! <= cut; lo++) acc += hist[lo]!;
  for (let acc = 0; hi > 0 && acc + hist[hi]! <= cut; hi--) acc += hist[hi]!;
  const range = hi - lo;
  // Flat, noisy pictures have a narrow range too, but stretching them would turn noise into edges.
  if (range < 25 || range >= 160) return;
  const scale = 255 / range;
  for (let i = 0; i < gray.length; i++) gray[i] = Math.max(0, Math.min(255, Math.round((gray[i]! - lo) * scale)));
}

export interface ProbeResult {
  lines: number;
  codeCorners: boolean;
  flat: number;
}

/** The cheap tests together, on a small greyscale copy (stretched here if it is dim). */
export function probePicture(gray: Uint8Array, width: number, height: number): ProbeResult {
  stretchDim(gray);
  return { lines: findTextLines(gray, width, height).lines, codeCorners: hasCodeCorners(gray, width, height), flat: flatShare(gray, width, height) };
}
