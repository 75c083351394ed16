// Worker thread for the picture readers that are plain computation: the cheap tests for text and
// codes, the QR decoder (jsQR) and the generator watermark (with its decode), which together take a tenth of a
// second or more on a large picture and must not stall the server's event loop. Plain .mjs, so
// the same file starts under Node, tsx and the test runner alike; the readers written in
// TypeScript come compiled from a media worker's pool, or are loaded through tsx's import.
import { parentPort, workerData } from "node:worker_threads";
import jsQR from "jsqr";
import sharp from "sharp";

// Readers compiled in advance need no loader; tsx (a loader thread of its own) only without them.
const load = async (compiled, source) => (compiled ? import(compiled) : (await import("tsx/esm/api")).tsImport(source, import.meta.url));

let watermark;
let regions;

function readQr(gray, width, height) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < gray.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = gray[i];
    rgba[j + 3] = 255;
  }
  const code = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
  return code && code.data ? [code.data] : [];
}

parentPort.on("message", async ({ id, task, pixels, width, height }) => {
  try {
    let result;
    if (task === "qr") result = readQr(pixels, width, height);
    else if (task === "probe") {
      regions ??= load(workerData?.regions, "./text_regions.ts");
      result = (await regions).probePicture(pixels, width, height);
    } else if (task === "mark") {
      watermark ??= load(workerData?.watermark, "./watermark.ts");
      result = (await watermark).readGeneratorMark(pixels, width, height) ?? null;
    } else if (task === "markFile") {
      // The file itself, decoded here: its RGB pixels then live on this thread only, never also in
      // the check's. Unrotated: the mark is laid out in the stored pixel order.
      const { data, info } = await sharp(pixels).removeAlpha().toColourspace("srgb").raw().toBuffer({ resolveWithObject: true });
      watermark ??= load(workerData?.watermark, "./watermark.ts");
      result = (await watermark).readGeneratorMark(new Uint8Array(data.buffer, data.byteOffset, data.length), info.width, info.height) ?? null;
    } else throw new Error(`unknown task ${task}`);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
