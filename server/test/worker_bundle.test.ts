// The workers' code compiled into one module: it loads with no TypeScript loader, finds the data
// files beside its sources, and reads a text exactly as the sources do.
import { describe, expect, it } from "vitest";
import { analyzeMessage } from "../src/analysis/text/message";
import { probePicture } from "../src/analysis/picture/text_regions";
import { prepareAnswer } from "../src/store/record_json";
import { bundledTask } from "../src/workers/worker_bundle";
import type { TextOutcome, TextTask } from "../src/workers/text_task";

const PHISH = "URGENT: your parcel is on hold. Pay the 1.99 fee within 24 hours at http://parcel-redeliver.example.top or it will be returned.";

describe("worker bundle", () => {
  it("is built once per task and answers a message check like the sources", async () => {
    const entry = new URL("../src/workers/text_task.ts", import.meta.url);
    const url = await bundledTask(entry);
    expect(url.startsWith("data:text/javascript;base64,")).toBe(true);
    expect(await bundledTask(entry)).toBe(url);
    const task = (await import(/* @vite-ignore */ url)) as { runTextTask(task: TextTask): Promise<TextOutcome> };
    const outcome = await task.runTextTask({ kind: "message", text: PHISH });
    expect(outcome).toEqual({ ok: true, answer: prepareAnswer("message", analyzeMessage(PHISH)) });
  });

  it("builds again after the compiler was let go", async () => {
    const regions = (await import(/* @vite-ignore */ await bundledTask(new URL("../src/analysis/picture/text_regions.ts", import.meta.url)))) as { probePicture: typeof probePicture };
    const flat = new Uint8Array(64 * 64).fill(200);
    expect(regions.probePicture(flat, 64, 64)).toEqual(probePicture(flat, 64, 64));
  });
});
