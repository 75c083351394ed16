/*
 * Exercises WebGalleryPicker by playing the browser's part: a spy on click records each hidden
 * input, and the tests then dispatch change, cancel, or blur and focus. The picker creates and
 * clicks its input synchronously, so the input is available as soon as a pick call returns, before
 * its promise is awaited.
 */
import { WebGalleryPicker } from "./gallery_picker";

/** Catches the hidden input the picker clicks, since jsdom opens no chooser. */
function captureInputs() {
  const opened: HTMLInputElement[] = [];
  // A regular function is needed here, since `this` is the clicked input.
  const spy = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  return { opened, restore: () => spy.mockRestore() };
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` accessor; a plain array is enough because the
  // picker reads only its length and first item.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

describe("WebGalleryPicker", () => {
  let inputs: ReturnType<typeof captureInputs>;
  beforeEach(() => {
    inputs = captureInputs();
  });
  afterEach(() => {
    inputs.restore();
    vi.useRealTimers();
  });

  it.each([
    ["pickImage", "image/*,image/heic,image/heif", (p: WebGalleryPicker) => p.pickImage({ maxWidth: 2048, quality: 90 })],
    ["pickVideo", "video/*", (p: WebGalleryPicker) => p.pickVideo({ maxDurationSeconds: 30 })],
  ])("%s hands back the chosen file itself and tidies up", async (_op, accept, pick) => {
    const picked = pick(new WebGalleryPicker());
    const input = inputs.opened[0]!;
    expect(input.accept).toBe(accept);
    expect(input.isConnected).toBe(true);

    const original = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe1])], "IMG_0042.HEIC", { type: "image/heic" });
    choose(input, [original]);

    await expect(picked).resolves.toBe(original); // the very File: nothing re-encoded
    expect(input.isConnected).toBe(false);
  });

  it("gives null when the chooser is cancelled", async () => {
    const picked = new WebGalleryPicker().pickImage();
    inputs.opened[0]!.dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toBeNull();
  });

  it("treats focus coming back without a choice as a cancel, but waits for a late choice", async () => {
    vi.useFakeTimers();
    const picker = new WebGalleryPicker(() => document, 1000);

    const cancelled = picker.pickImage();
    // Blur has to come first: the picker starts listening for focus only once the window has lost
    // it.
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(1000);
    await expect(cancelled).resolves.toBeNull();

    const late = picker.pickImage();
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    // Half of the 1000 ms grace has passed, so the choice settles the pick and clears the pending
    // timer.
    vi.advanceTimersByTime(500);
    const file = new File(["x"], "a.png", { type: "image/png" });
    choose(inputs.opened[1]!, [file]);
    await expect(late).resolves.toBe(file);
  });

  it("ends an earlier pick that never heard back when a new one starts", async () => {
    const picker = new WebGalleryPicker();
    const first = picker.pickImage();
    // Opening the second pick settles the first with null, so `first` resolves without any event
    // on its input.
    const second = picker.pickImage();
    await expect(first).resolves.toBeNull();
    const file = new File(["x"], "b.jpg");
    choose(inputs.opened[1]!, [file]);
    await expect(second).resolves.toBe(file);
  });

  it("rejects when the chooser cannot be opened", async () => {
    // The recording spy is removed first so that click can be replaced with one that throws inside
    // the picker's try block.
    inputs.restore();
    const spy = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {
      throw new Error("blocked");
    });
    await expect(new WebGalleryPicker().pickVideo()).rejects.toThrow("blocked");
    spy.mockRestore();
  });
});
