// Worker thread for the QR decoder: jsQR is plain JavaScript and takes a tenth of a second or
// more on a large picture, which must not stall the server's event loop. Plain .mjs, so the
// same file loads under Node, tsx and the test runner alike.
import { parentPort } from "node:worker_threads";
import jsQR from "jsqr";

parentPort.on("message", ({ id, gray, width, height }) => {
  try {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0, j = 0; i < gray.length; i++, j += 4) {
      rgba[j] = rgba[j + 1] = rgba[j + 2] = gray[i];
      rgba[j + 3] = 255;
    }
    const code = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
    parentPort.postMessage({ id, codes: code && code.data ? [code.data] : [] });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
