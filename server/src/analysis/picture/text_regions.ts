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

/**
 * Counts rows crossed by a QR finder pattern: dark, light, dark, light, dark runs in the ratio
 * 1:1:3:1:1 with clear contrast. The slow reader runs only where such rows exist.
 */
export function finderRows(gray: Uint8Array, width: number, height: number): number {
  let mean = 0;
  for (let i = 0; i < width * height; i++) mean += gray[i]!;
  mean /= Math.max(1, width * height);
  let rows = 0;
  const runs: { dark: boolean; len: number; sum: number }[] = [];
  for (let y = 0; y < height; y++) {
    runs.length = 0;
    const base = y * width;
    for (let x = 0; x < width; x++) {
      const v = gray[base + x]!;
      const dark = v < mean;
      const last = runs[runs.length - 1];
      if (last && last.dark === dark) {
        last.len++;
        last.sum += v;
      } else runs.push({ dark, len: 1, sum: v });
    }
    let hit = false;
    for (let k = 0; k + 4 < runs.length && !hit; k++) {
      if (!runs[k]!.dark) continue;
      const r = runs.slice(k, k + 5);
      const total = r.reduce((s, q) => s + q.len, 0);
      const unit = total / 7;
      if (unit < 1) continue;
      const want = [1, 1, 3, 1, 1];
      if (!r.every((q, i) => Math.abs(q.len - want[i]! * unit) <= want[i]! * unit * 0.5 + 0.5)) continue;
      const darkMean = (r[0]!.sum + r[2]!.sum + r[4]!.sum) / (r[0]!.len + r[2]!.len + r[4]!.len);
      const lightMean = (r[1]!.sum + r[3]!.sum) / (r[1]!.len + r[3]!.len);
      if (lightMean - darkMean >= 60) hit = true;
    }
    if (hit) rows++;
  }
  return rows;
}
