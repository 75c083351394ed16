// The emblem's rings as pictures. A canvas on the page hands the compositor a fresh copy of its
// pixels from the main thread whenever the page around it moves, which on a slow phone cost whole
// frames while the scanning page opened. A picture is drawn from tiles the compositor rasterises
// itself, so each ring is painted once per look and screen density, ahead of time, into a canvas
// kept off the page, and shown as an image from then on.
import { prepareCanvas } from "../../components/painted_canvas";
import { paintScannerRing } from "../../components/painters";
import type { Color } from "../../theme/colors";

export interface RingLook {
  color: Color;
  track: Color;
  sweep: number;
}

const ready = new Map<string, string>();
const pending = new Map<string, Promise<string | null>>();
// The decoded pictures, held so that the document keeps them and a new image of the same address
// is drawn at once.
const held: HTMLImageElement[] = [];

function keyFor(look: RingLook, size: number): string {
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  return `${look.color}:${look.track}:${look.sweep}:${size}@${ratio}`;
}

/** The address of the ring's picture if it has been prepared for this look, size and density. */
export function readyRingImage(look: RingLook, size: number): string | undefined {
  return ready.get(keyFor(look, size));
}

/**
 * Paints the ring into a picture and decodes it; resolves with its address, or null where the
 * browser cannot (no canvas, no encoder), in which case the emblem keeps painting a canvas.
 */
export function prepareRingImage(look: RingLook, size: number): Promise<string | null> {
  const key = keyFor(look, size);
  const done = ready.get(key);
  if (done !== undefined) return Promise.resolve(done);
  const running = pending.get(key);
  if (running) return running;
  const work = (async () => {
    const canvas = document.createElement("canvas");
    const ctx = prepareCanvas(canvas, size, size);
    if (!ctx) return null;
    paintScannerRing(ctx, size, size, look);
    // Encoded asynchronously, in slices, rather than in one stretch of the main thread.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(url);
      return null;
    }
    held.push(image);
    ready.set(key, url);
    return url;
  })()
    .catch(() => null)
    .finally(() => pending.delete(key));
  pending.set(key, work);
  return work;
}
