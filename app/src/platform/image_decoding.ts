/**
 * Whether this browser can draw a picture: photos it cannot decode (HEIC on most browsers, a text
 * file named .jpg) are still checked by the backend, but must not be shown as a broken image.
 */

/**
 * True when the browser decodes `blob` as a picture, false when it refuses it. Where the browser
 * cannot tell (no `createImageBitmap`), answers true and leaves it to the picture itself.
 */
export async function canDecodeImage(blob: Blob): Promise<boolean> {
  if (typeof globalThis.createImageBitmap !== "function") return true;
  try {
    // A small output is enough to know, and keeps a 100-megapixel photo from taking its full size.
    const bitmap = await globalThis.createImageBitmap(blob, { resizeWidth: 32, resizeQuality: "pixelated" });
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
