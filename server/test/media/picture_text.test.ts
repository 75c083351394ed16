/*
 * Tests the steps of text reading directly, without the photo check around them: guessing the
 * language, turning the recogniser's TSV into lines, finding text lines in pixels, and the
 * complete read. The complete read needs a recogniser installed on the machine, which
 * `findOcrEngine` looks up. Failures are expected as returned values carrying a reason, not as
 * exceptions.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { detectLanguage, findOcrEngine, readPictureText, textFromTsv, type OcrLanguage } from "../../src/analysis/picture/ocr";
import { findTextLines } from "../../src/analysis/picture/text_regions";
import { drawPhoto } from "./photo_fixtures";

const SCREENS = join(__dirname, "../fixtures/picture");

describe("language of the text read", () => {
  // The last two rows must give undefined: one has hardly any letters, the other has Latin letters
  // but no words of a language.
  const rows: [string, OcrLanguage | undefined][] = [
    ["The council said that the new lanes are for everyone in the city and open on Monday.", "eng"],
    ["El ayuntamiento dijo que los nuevos carriles son para todos y se abren el lunes.", "spa"],
    ["La mairie a dit que les nouvelles pistes sont pour tout le monde et ouvrent lundi.", "fra"],
    ["Die Stadt sagt, dass die neuen Wege für alle sind und am Montag öffnen, nicht später.", "deu"],
    ["A prefeitura disse que as novas ciclovias são para todos e abrem na segunda-feira.", "por"],
    ["Городской совет сообщил, что новые дорожки откроются в понедельник.", "rus"],
    ["قال المجلس البلدي إن المسارات الجديدة ستفتح يوم الاثنين للجميع", "ara"],
    ["9:41 ©", undefined],
    ["Xqzv Brrt Kllm Pffr Wzzt Qrrm Zzlk", undefined],
  ];
  it.each(rows)("%s → %s", (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});

describe("reading text", () => {
  it("keeps confident words in their lines and drops unsure ones", () => {
    const head = "level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext";
    // Builds a word row (level 5) in which only line, word number, confidence and text vary; the
    // position is a dummy.
    const word = (line: number, n: number, conf: number, text: string) => `5\t1\t1\t1\t${line}\t${n}\t0\t0\t1\t1\t${conf}\t${text}`;
    // The level 4 row describes a line, with confidence -1 and no text, and must add nothing. Of
    // the words, confidence 12 is dropped while 88 and above stay.
    const tsv = [head, "4\t1\t1\t1\t1\t0\t0\t0\t1\t1\t-1\t", word(1, 1, 96, "Pay"), word(1, 2, 12, "~%"), word(1, 3, 91, "now"), word(2, 1, 88, "today.")].join("\n");
    expect(textFromTsv(tsv)).toBe("Pay now\ntoday.");
  });

  it("finds lines of text in a screenshot but none in a noisy photo", async () => {
    const lines = async (buf: Buffer) => {
      // Fits the picture into 1024 by 1024 and keeps its proportions, so the 2000 by 1500 photo
      // becomes 1024 by 768, then reduces it to grey values.
      const { data, info } = await sharp(buf).resize({ width: 1024, height: 1024, fit: "inside" }).greyscale().normalise().raw().toBuffer({ resolveWithObject: true });
      return findTextLines(new Uint8Array(data), info.width, info.height).lines;
    };
    expect(await lines(await readFile(join(SCREENS, "calm_article.png")))).toBeGreaterThanOrEqual(5);
    expect(await lines(await drawPhoto({ width: 2000, height: 1500, noise: 12 }))).toBe(0);
  });

  it.each([
    ["spanish_post.png", "spa", /según un comunicado de la alcaldía/],
    ["russian_post.png", "rus", /велосипедные дорожки на главной улице/],
    ["arabic_post.png", "ara", /مجلس المدينة يوم الثلاثاء/],
  ] as const)("reads %s in its language", async (name, lang, words) => {
    const r = await readPictureText(await readFile(join(SCREENS, name)), { engine: await findOcrEngine(), timeoutMs: 30_000 });
    expect(r).toMatchObject({ status: "read", language: lang });
    // The status test narrows the type and yields false for a skipped read, which fails the match.
    // Whitespace is collapsed so a line break inside the phrase does not matter.
    expect(r.status === "read" && r.text.replace(/\s+/g, " ")).toMatch(words);
  });

  it("says why it read nothing when the reader is missing or too slow", async () => {
    const png = await readFile(join(SCREENS, "calm_article.png"));
    expect(await readPictureText(png, { engine: undefined, timeoutMs: 4000 })).toEqual({
      status: "skipped",
      reason: "text recognition (Tesseract) is not installed on this server",
    });
    // A path without a program gives undefined, the same value that makes the read above report a
    // missing reader.
    expect(await findOcrEngine("/nonexistent/tesseract")).toBeUndefined();
    const slow = await readPictureText(png, { engine: await findOcrEngine(), timeoutMs: 30 });
    expect(slow).toEqual({ status: "skipped", reason: "text recognition took longer than 30 ms and was stopped" });
  });
});
