/*
 * Runs whole pictures through `analyzeImage` and checks what their text, QR codes and invisible
 * mark do to the verdict, the explanation and the metadata. Every picture goes through `check`,
 * which stores it as a temporary upload and deletes it afterwards. The table of pictures is
 * analysed once, before its tests, into a map those tests only read; the later blocks make their
 * own calls for distorted codes, fact-check answers, a missing reader and a time limit. The last
 * block leaves `analyzeImage` aside and starts a separate process, to see that the worker behind
 * the readers lets it exit.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import QRCode from "qrcode";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { analyzeImage } from "../../src/analysis/image";
import type { NewsOptions } from "../../src/analysis/text/news";
import type { PictureOptions } from "../../src/analysis/picture/picture_findings";
import type { Analysis, Verdict } from "../../src/analysis/types";
import { CAMERA_EXIF, drawPhoto, tempUpload, xmpWithSourceType } from "./photo_fixtures";

const SCREENS = join(__dirname, "../fixtures/picture");
const MARKS = join(__dirname, "../fixtures/watermark");
/**
 * Returns a function, not a promise, so building the table reads nothing: the file is opened when
 * `beforeAll` calls the row's `make`.
 */
const fixture = (name: string) => () => readFile(join(SCREENS, name));

// Generous limits: these tests are about what is read, and a busy machine must not turn them into
// tests of the time limits, which have their own cases below.
const PATIENT: PictureOptions = { ocrTimeoutMs: 30_000, qrTimeoutMs: 30_000, markTimeoutMs: 30_000 };

/**
 * The caller's options are spread after `PATIENT`, so a test can tighten one limit and keep the
 * others: `{ qrTimeoutMs: 1 }` still leaves 30 seconds each for text and mark.
 */
async function check(buf: Buffer, name: string, options: PictureOptions = {}): Promise<Analysis> {
  const up = await tempUpload(buf, name);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and delete the
    // upload while the analysis may still be reading it.
    return await analyzeImage(up.file, { ...PATIENT, ...options });
  } finally {
    await up.cleanup();
  }
}

/** A QR code on a plain poster, photographed: tilted, small in the frame or in low light. */
async function poster(url: string, o: { rotate?: number; scale?: number; light?: number } = {}): Promise<Buffer> {
  const code = await sharp(Buffer.from(await QRCode.toString(url, { type: "svg", margin: 2, width: 300 })))
    .png()
    .toBuffer();
  // The 300-pixel code sits at 300,300 on a 900-pixel square, which leaves 300 pixels of plain
  // poster on every side.
  let img = sharp({ create: { width: 900, height: 900, channels: 3, background: "#e8e4da" } }).composite([{ input: code, left: 300, top: 300 }]);
  // Each stage is rendered to a buffer before the next begins, because a single sharp pipeline
  // resizes before it composites, whatever the order of the calls.
  let buf = await img.png().toBuffer();
  // Turning by an angle enlarges the canvas to hold the corners: at 25° the 900-pixel square grows
  // to roughly 1196 pixels, and the new corners take the grey background.
  if (o.rotate) buf = await sharp(buf).rotate(o.rotate, { background: "#8a8a80" }).png().toBuffer();
  if (o.scale) {
    // The width is counted from 900, not from a canvas enlarged by rotation. A scale of 0.3 gives
    // a 270-pixel poster, so its code is about 90 pixels wide in the 1600 by 1200 frame.
    const small = await sharp(buf)
      .resize({ width: Math.round(900 * o.scale) })
      .toBuffer();
    buf = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#6d7a63" } })
      .composite([{ input: small, left: 640, top: 480 }])
      .png()
      .toBuffer();
  }
  img = sharp(buf);
  // Multiplies every channel without an offset: at 0.2 white drops from 255 to 51 while black
  // stays 0, so the code keeps a fifth of its contrast.
  if (o.light) img = img.linear(o.light, 0);
  return img.jpeg({ quality: 85 }).toBuffer();
}

interface Row {
  /**
   * Also the key of the results map, so it must be unique: a second row with the same name would
   * overwrite the first one's analysis.
   */
  name: string;
  make: () => Promise<Buffer>;
  file: string;
  verdict: Verdict;
  /**
   * A pattern starting with `^` requires the finding to lead the explanation; the others accept it
   * anywhere in the text.
   */
  explanation: RegExp;
  /**
   * Keys are the metadata labels of the analysis. A row without this field has its metadata left
   * unchecked.
   */
  metadata?: Record<string, RegExp>;
}

// The kinds of picture people forward, and the genuine pictures of each kind beside them.
const rows: Row[] = [
  {
    name: "screenshot of a sensational post",
    make: fixture("sensational_post.png"),
    file: "post.png",
    verdict: "suspicious",
    explanation: /^The screenshot's text is written to stir emotion, uses clickbait phrasing and makes unsourced claims/,
    metadata: { "Text in picture": /lemon water cures 97% of cancers/, "Text language": /^English$/ },
  },
  {
    name: "screenshot of a calm, sourced article",
    make: fixture("calm_article.png"),
    file: "article.png",
    verdict: "suspicious",
    explanation: /The screenshot's text reads calmly and names its sources.*None of this shows whether the picture itself is genuine/,
    metadata: { "Text in picture": /^9:41 .*city council approved new protected bike lanes/ },
  },
  {
    name: "flyer with a QR code to a look-alike domain",
    make: fixture("parking_flyer.png"),
    file: "flyer.png",
    verdict: "fake",
    explanation: /^The QR code opens paypal-parkingfine\.top, a look-alike of PayPal/,
    metadata: { "QR codes": /^https:\/\/paypal-parkingfine\.top\/pay$/, "Text in picture": /unpaid parking fine/ },
  },
  {
    name: "flyer with a QR code to a well-known domain",
    make: fixture("museum_flyer.png"),
    file: "museum.png",
    verdict: "suspicious",
    explanation: /The QR code opens www\.wikipedia\.org; its address shows none of the signs/,
    metadata: { "QR codes": /^https:\/\/www\.wikipedia\.org\/$/ },
  },
  {
    name: "news card: a photo with a sensational caption burnt in",
    // Two lines of the post's text under a photo: the caption alone never makes it fake.
    make: async () => {
      // Cuts a strip 130 pixels high out of the post. Placed below the 560-pixel photo, it fills
      // the 690-pixel card exactly.
      const caption = await sharp(await readFile(join(SCREENS, "sensational_post.png")))
        .extract({ left: 0, top: 150, width: 720, height: 130 })
        .toBuffer();
      // Drawn as PNG so that the card's own JPEG step is the only lossy compression the photo goes
      // through.
      const photo = await drawPhoto({ width: 720, height: 560, noise: 10, format: "png" });
      return sharp({ create: { width: 720, height: 690, channels: 3, background: "#ffffff" } })
        .composite([
          { input: photo, left: 0, top: 0 },
          { input: caption, left: 0, top: 560 },
        ])
        .jpeg({ quality: 90 })
        .toBuffer();
    },
    file: "card.jpg",
    verdict: "suspicious",
    explanation: /^The picture's text is written to stir emotion/,
    metadata: { "Text in picture": /^BREAKING: Shocking secret/ },
  },
  {
    name: "screenshot with a transparent background",
    // Black text on transparent pixels that are black themselves: unread unless laid on white.
    make: fixture("transparent_post.png"),
    file: "post-alpha.png",
    verdict: "suspicious",
    explanation: /^The screenshot's text is written to stir emotion/,
    metadata: { "Text in picture": /lemon water cures 97% of cancers/ },
  },
  {
    name: "QR code to a raw IP address",
    // The host lies in an address block reserved for documentation, so the test points at no real
    // server.
    make: () => poster("http://203.0.113.7/login"),
    file: "code.jpg",
    verdict: "suspicious",
    explanation: /^The QR code opens 203\.0\.113\.7, a raw IP address/,
  },
  {
    name: "watermarked generated picture without metadata",
    // `fixture` is bound to the screenshot folder, so the marked picture is read directly from its
    // own.
    make: () => readFile(join(MARKS, "marked_float_a.png")),
    file: "render.png",
    verdict: "fake",
    explanation: /^An invisible watermark used by open image generators was found/,
  },
  {
    name: "plain camera photo",
    make: () => drawPhoto({ width: 1200, height: 900, exif: CAMERA_EXIF }),
    file: "photo.jpg",
    verdict: "real",
    explanation: /^Camera data names a Canon EOS R6/,
  },
  {
    name: "generated picture tagged as such, with a calm caption burnt in",
    // The same article is only suspicious in its own row above. Here the added XMP source type
    // must outweigh the calm text and bring the verdict to fake.
    make: async () =>
      sharp(await readFile(join(SCREENS, "calm_article.png")))
        .withXmp(xmpWithSourceType("trainedAlgorithmicMedia"))
        .png()
        .toBuffer(),
    file: "card.png",
    verdict: "fake",
    explanation: /generat/i,
  },
];

describe("what a picture holds, in the photo check", () => {
  // Filled once and shared by the tests below. If one picture fails to be made or analysed,
  // `Promise.all` rejects and the whole block fails, not just that row.
  const results = new Map<string, Analysis>();
  beforeAll(async () => {
    // Each check runs its readers as child processes, so the table is read side by side.
    await Promise.all(rows.map(async (row) => results.set(row.name, await check(await row.make(), row.file))));
  });

  it.each(rows)("$name → $verdict", (row) => {
    const a = results.get(row.name)!;
    expect(a.verdict).toBe(row.verdict);
    expect(a.explanation).toMatch(row.explanation);
    // The key is passed as the assertion message, so a failure names the field. A missing field
    // fails too, since `toMatch` needs a string.
    for (const [key, value] of Object.entries(row.metadata ?? {})) expect(a.metadata[key], key).toMatch(value);
  });

  // Both fields must be absent altogether. A "not read" message, as a missing or stopped reader
  // leaves, would fail here.
  it("does not read text or codes where the cheap tests find none", () => {
    const photo = results.get("plain camera photo")!;
    expect(photo.metadata["Text in picture"]).toBeUndefined();
    expect(photo.metadata["QR codes"]).toBeUndefined();
  });
});

describe("QR codes photographed badly", () => {
  const url = "https://paypal-parkingfine.top/pay";
  it.each([
    ["tilted by 25°", { rotate: 25 }],
    ["small in the frame", { scale: 0.3 }],
    ["in low light", { light: 0.2 }],
  ] as const)("reads a code %s", async (_name, o) => {
    // The address is the look-alike one from the parking flyer, so a decoded code must also bring
    // the verdict to fake, not merely appear in the metadata.
    const a = await check(await poster(url, o), "photo.jpg");
    expect(a.metadata["QR codes"]).toBe(url);
    expect(a.verdict).toBe("fake");
  });
});

describe("the text analyses behind the picture", () => {
  it("asks the fact-checkers with the server's own options, and a debunked caption alone stays short of fake", async () => {
    const asked: string[] = [];
    // The fields of both shapes a fact-check answer comes in (the search's and the local index's).
    const debunked = {
      claim: "Lemon water cures 97% of cancers in 3 days",
      rating: "False",
      title: "No, lemon water does not cure cancer",
      publisher: "Health Feedback",
      reviewer: "Health Feedback",
      url: "https://example.org/fc/lemon",
      reviewUrl: "https://example.org/fc/lemon",
      language: "en",
    };
    // Records each query and gives the same debunked claim to all of them, so the test controls
    // the rating and needs no network.
    const factCheck: NonNullable<NewsOptions["factCheck"]> = async (query) => {
      asked.push(query);
      return [debunked];
    };
    const a = await check(await readFile(join(SCREENS, "sensational_post.png")), "post.png", { newsOptions: { factCheck } });
    // The queries are joined before matching because the test does not fix how many are sent or
    // which of them holds the claim.
    expect(asked.join(" ")).toMatch(/lemon water cures 97% of cancers/);
    expect(a.verdict).toBe("suspicious");
    expect(a.explanation).toMatch(/^The screenshot's text repeats a claim fact-checkers rated false/);
  });

  it("says the text was not read when the reader is missing, and still answers", async () => {
    // `null` means there is no reader at all. The other checks in this file leave the option out,
    // and their text does get read.
    const a = await check(await readFile(join(SCREENS, "sensational_post.png")), "post.png", { ocrEngine: null });
    expect(a.metadata["Text in picture"]).toBe("not read: text recognition (Tesseract) is not installed on this server");
    expect(a.reasons.map((r) => r.title)).toContain("Text not read");
    expect(a.verdict).toBe("suspicious");
  });

  it("says the codes were not read when the QR decoder runs out of time, and reads them again afterwards", async () => {
    const flyer = await readFile(join(SCREENS, "parking_flyer.png"));
    // One millisecond is too short for the decoder, which forces the timeout path. The flyer is
    // fake in the table above because of its code, so with the code unread that verdict must not
    // appear.
    const slow = await check(flyer, "flyer.png", { qrTimeoutMs: 1 });
    expect(slow.metadata["QR codes"]).toBe("not read: the QR code reader took longer than 1 ms and was stopped");
    expect(slow.verdict).not.toBe("fake");
    // Runs in the same process as the stopped read, so it shows that ending a slow decoder does
    // not break the next one.
    const again = await check(flyer, "flyer.png");
    expect(again.metadata["QR codes"]).toBe("https://paypal-parkingfine.top/pay");
  });
});

describe("the picture worker thread", () => {
  it("lets a process that decoded codes and read a mark exit on its own", async () => {
    const dir = await mkdtemp(join(tmpdir(), "kestrovan-qr-exit-"));
    try {
      // The `.mts` extension makes the script an ES module wherever it lies, which its top-level
      // `await` needs.
      const script = join(dir, "decode.mts");
      // The script lives in the temporary directory, where a relative import would not reach the
      // source tree, so the client is imported by absolute file URL.
      const client = pathToFileURL(join(__dirname, "../../src/analysis/picture/picture_worker_client.ts")).href;
      // The buffers are all zeros: one byte per pixel for the code reader, three for the mark
      // reader. Exit code 3 means the black picture did not read as unmarked, and the script never
      // calls `process.exit` on success, so only a process with nothing left running ends with 0.
      await writeFile(
        script,
        `import { runPictureTask } from ${JSON.stringify(client)};\n` +
          `await runPictureTask("qr", new Uint8Array(64 * 64), 64, 64, 5000);\n` +
          `const mark = await runPictureTask("mark", new Uint8Array(300 * 300 * 3), 300, 300, 5000);\n` +
          `if (!mark || mark.match !== "none") process.exit(3);\n`,
      );
      const started = Date.now();
      const code = await new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: "ignore" });
        // A worker that kept the process alive would hang it, so it is killed after 15 seconds.
        // `close` then reports a null code, which fails the check for 0.
        const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
        child.on("close", (c) => {
          clearTimeout(timer);
          resolve(c);
        });
      });
      expect(code).toBe(0);
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
