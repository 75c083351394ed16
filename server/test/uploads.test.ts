// Photo and clip uploads through the real server and the real analysers: bad files get a
// readable 4xx, cost no credit, crash nothing, and leave nothing in the temporary folder.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEVICE, decodeCheck, decodeUsage, detailOf, testServer, type TestServer } from "./helpers";
import { CAMERA_EXIF, drawPhoto, hugePngHeader } from "./media/photo_fixtures";
import { makeClip } from "./media/video_fixtures";

let tmp: string;
let previousTmp: string | undefined;
beforeAll(() => {
  // Kept so that afterAll can put the variable back as it was.
  previousTmp = process.env.TMPDIR;
  tmp = mkdtempSync(path.join(os.tmpdir(), "kestrovan-uploads-"));
  process.env.TMPDIR = tmp;
});
afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previousTmp;
});

/** Upload folders left in this file's temporary folder (tools such as the TypeScript loader keep caches there too). */
function uploadFolders(): string[] {
  return readdirSync(tmp).filter((name) => name.startsWith("kestrovan-upload-"));
}

// Anything the checker fetches because an upload told it to would land here.
const fetchedByUploads: string[] = [];
/**
 * An object rather than plain values, because the port is known only once beforeAll has run. The
 * close that does nothing keeps afterAll working if the listener never started.
 */
const playlistTarget = { port: 0, close: () => undefined as unknown };
beforeAll(async () => {
  const target = createServer((request, response) => {
    fetchedByUploads.push(request.url ?? "");
    response.end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  playlistTarget.port = (target.address() as AddressInfo).port;
  playlistTarget.close = () => target.close();
});
afterAll(() => playlistTarget.close());

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

function multipart(filename: string, body: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "----kestrovan-uploads";
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { "x-device-id": DEVICE, "content-type": `multipart/form-data; boundary=${boundary}` } };
}

async function upload(url: string, filename: string, body: Buffer) {
  // Starts the server at the first upload of a test and reuses it for the next, so a photo and a
  // clip in one test draw on the same credits. afterEach clears it, which gives each test a full
  // allowance.
  server ??= await testServer();
  return server.app.inject({ method: "POST", url, ...multipart(filename, body) });
}

/**
 * Call it after upload, which is what creates the server it asks.
 */
async function creditsRemaining(): Promise<number> {
  const res = await server!.app.inject({ method: "GET", url: "/usage", headers: { "x-device-id": DEVICE } });
  return decodeUsage(res).creditsRemaining;
}

describe("photo and clip uploads", () => {
  // The bodies are made by functions because this table is built before beforeAll runs: a playlist
  // written out here would point at port 0.
  const bad: { name: string; url: string; filename: string; make: () => Promise<Buffer>; status: number; detail: RegExp }[] = [
    {
      name: "a truncated JPEG",
      url: "/scan/image",
      filename: "IMG_0002.jpg",
      make: async () => {
        const full = await drawPhoto({ exif: CAMERA_EXIF, width: 640, height: 480 });
        // Keeps the first half of a sound photo, so it still starts like a JPEG but ends too
        // early.
        return full.subarray(0, Math.floor(full.length / 2));
      },
      status: 422,
      detail: /incomplete/,
    },
    { name: "a text file named .jpg", url: "/scan/image", filename: "notes.jpg", make: async () => Buffer.from("Dear diary,\n".repeat(100)), status: 415, detail: /not a photo/ },
    {
      name: "a 25 MB photo",
      url: "/scan/image",
      filename: "big.jpg",
      // Starts with a real photo and adds 26,214,400 bytes of padding, so the size is the ground
      // for refusal and not the kind of file.
      make: async () => Buffer.concat([await drawPhoto(), Buffer.alloc(25 * 1024 * 1024, 0x55)]),
      status: 413,
      detail: /larger than/,
    },
    { name: "a PNG claiming 40000 × 40000 pixels", url: "/scan/image", filename: "huge.png", make: async () => hugePngHeader(40_000, 40_000), status: 422, detail: /megapixels/ },
    {
      name: "a playlist named .mp4 that points at this machine",
      url: "/scan/video",
      filename: "clip.mp4",
      // A decoder that followed the playlist would request /secret.ts from the local listener, and
      // the request would be noted in fetchedByUploads.
      make: async () => Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nhttp://127.0.0.1:${playlistTarget.port}/secret.ts\n#EXT-X-ENDLIST\n`),
      status: 415,
      detail: /Send an MP4, MOV or WebM clip/,
    },
    { name: "a photo sent as a clip", url: "/scan/video", filename: "clip.mp4", make: () => drawPhoto(), status: 415, detail: /photo check/ },
  ];

  it.each(bad)("$name → $status with a readable detail, no credit, no file left", async (c) => {
    const res = await upload(c.url, c.filename, await c.make());
    expect(res.statusCode).toBe(c.status);
    expect(detailOf(res)).toMatch(c.detail);
    expect(await creditsRemaining()).toBe(30);
    expect(uploadFolders()).toEqual([]);
    // The list is not reset between cases, so a fetch that arrives late still fails a later one.
    expect(fetchedByUploads).toEqual([]);
  });

  it("checks a real photo and a real clip end to end, leaving nothing behind", async () => {
    const photo = await upload("/scan/image", "IMG_0001.JPG", await drawPhoto({ exif: CAMERA_EXIF }));
    expect(photo.statusCode).toBe(200);
    const check = decodeCheck(photo);
    expect(check.type).toBe("image");
    expect(check.verdict).toBe("real");
    expect(check.metadata.get("Camera")).toBe("Canon EOS R6");

    const clip = await upload("/scan/video", "clip.mp4", await makeClip({ format: "mp4" }));
    expect(clip.statusCode).toBe(200);
    expect(decodeCheck(clip).metadata.get("Frames checked")).toBe("3");
    // The counterpart to the refused uploads, which leave all 30 credits: checks that succeed do
    // get charged.
    expect(await creditsRemaining()).toBeLessThan(30);
    expect(uploadFolders()).toEqual([]);
  });
});
