// Finds the perfectly flat parts of a picture: interface bars, borders, blank fill. They carry no
// sensor noise by nature, so the noise checks are run on what lies inside them, or not at all.

/** A block this flat (brightness spread in 8-bit levels) is fill, not a photographed surface. */
const FLAT_SPREAD = 1;
export const FLAT_BLOCK = 16;
/** Flat interface areas from this share on: screenshots' status bars, toolbars and backgrounds. */
export const UI_FLAT_SHARE = 0.2;

export interface FlatMap {
  /** Blocks across and down. */
  cols: number;
  rows: number;
  /** 1 for each flat block, row by row. */
  flat: Uint8Array;
  /** Share (0–1) of flat blocks. */
  share: number;
}

export interface Gray {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Whether every pixel of the block at (x0, y0) lies within FLAT_SPREAD of the others. */
function isFlatBlock(data: Uint8Array, width: number, x0: number, y0: number): boolean {
  let lo = data[y0 * width + x0]!;
  let hi = lo;
  // Most blocks of a photo fail within their first few pixels, so this costs far less than a full pass.
  for (let y = y0; y < y0 + FLAT_BLOCK; y++) {
    const row = y * width + x0;
    for (let x = 0; x < FLAT_BLOCK; x++) {
      const v = data[row + x]!;
      if (v < lo) lo = v;
      else if (v > hi) hi = v;
      else continue;
      if (hi - lo > FLAT_SPREAD) return false;
    }
  }
  return true;
}

/** Marks the flat blocks in flat; answers how many there are. */
function markFlat(data: Uint8Array, width: number, cols: number, rows: number, flat: Uint8Array): number {
  let count = 0;
  for (let by = 0; by < rows; by++) {
    for (let bx = 0; bx < cols; bx++) {
      if (isFlatBlock(data, width, bx * FLAT_BLOCK, by * FLAT_BLOCK)) {
        flat[by * cols + bx] = 1;
        count++;
      }
    }
  }
  return count;
}

export function flatMap({ data, width, height }: Gray): FlatMap {
  const cols = Math.floor(width / FLAT_BLOCK);
  const rows = Math.floor(height / FLAT_BLOCK);
  const flat = new Uint8Array(cols * rows);
  const count = markFlat(data, width, cols, rows, flat);
  return { cols, rows, flat, share: cols * rows ? count / (cols * rows) : 0 };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pixel box around every non-flat block, on the block grid (so JPEG's 8-pixel grid is kept). */
export function innerBox(m: FlatMap): { box: Box; share: number } | undefined {
  let x0 = m.cols;
  let y0 = m.rows;
  let x1 = -1;
  let y1 = -1;
  for (let by = 0; by < m.rows; by++) {
    for (let bx = 0; bx < m.cols; bx++) {
      if (m.flat[by * m.cols + bx]) continue;
      x0 = Math.min(x0, bx);
      y0 = Math.min(y0, by);
      x1 = Math.max(x1, bx);
      y1 = Math.max(y1, by);
    }
  }
  if (x1 < 0) return undefined;
  let flatInside = 0;
  for (let by = y0; by <= y1; by++) for (let bx = x0; bx <= x1; bx++) flatInside += m.flat[by * m.cols + bx]!;
  const blocks = (x1 - x0 + 1) * (y1 - y0 + 1);
  return {
    box: { left: x0 * FLAT_BLOCK, top: y0 * FLAT_BLOCK, width: (x1 - x0 + 1) * FLAT_BLOCK, height: (y1 - y0 + 1) * FLAT_BLOCK },
    share: flatInside / blocks,
  };
}

export function cropGray(g: Gray, b: Box): Gray {
  const out = new Uint8Array(b.width * b.height);
  for (let y = 0; y < b.height; y++) out.set(g.data.subarray((b.top + y) * g.width + b.left, (b.top + y) * g.width + b.left + b.width), y * b.width);
  return { data: out, width: b.width, height: b.height };
}

export interface PixelRegion {
  /** The pixels the checks run on. */
  gray: Gray;
  /** Flat share of the whole decoded window, and of the part checked. */
  flat: number;
  flatChecked: number;
  cropped: boolean;
}

/**
 * Flat fill carries no noise, so a picture framed by flat borders is checked inside them; flat areas
 * scattered through the picture (an interface, a diagram) cannot be cut away and stay in.
 */
export function pixelRegion(gray: Gray): PixelRegion {
  const map = flatMap(gray);
  if (map.share < UI_FLAT_SHARE) return { gray, flat: map.share, flatChecked: map.share, cropped: false };
  const inner = innerBox(map);
  const big = inner && inner.box.width >= 64 && inner.box.height >= 64 && inner.box.width * inner.box.height >= 0.25 * gray.width * gray.height;
  if (!inner || !big || inner.share >= UI_FLAT_SHARE) return { gray, flat: map.share, flatChecked: map.share, cropped: false };
  return { gray: cropGray(gray, inner.box), flat: map.share, flatChecked: inner.share, cropped: true };
}
