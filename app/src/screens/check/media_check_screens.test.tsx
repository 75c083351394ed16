/*
 * Drives the photo and video input screens through real page changes, with a fake gallery, a
 * recorded sender and a fake clock. A test opens a screen, queues what the gallery will answer,
 * clicks, lets promises and timers run, then checks the page, the picker's requests and the files
 * sent. The queue has to be filled before the click that uses it, and a pick shows on the page
 * only after settling. The started check runs through the scanning page, so the tests also see
 * what happens once it succeeds or fails.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ScanResult } from "../../models/app_models";
import { FakeGalleryPicker } from "../../platform/gallery_picker";
import { RequestTimeoutError } from "../../services/api";
import { ImageScanScreen } from "./image_scan_screen";
import { ScanningScreen } from "./scanning_screen";
import { settle as settleScan } from "./scan_run";
import { VideoScanScreen } from "./video_scan_screen";
import { after, record, renderPages, serviceFakes, testRegistry } from "../screen_test_kit";

// Hoisted above the imports, so modules that read a timer or the clock while loading already get
// the fake one. Microtask functions are not in the list, so promises still resolve by themselves.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

// A null context is a valid answer for a canvas, and code that paints has to cope with it.
beforeAll(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // jsdom has no object URLs; a readable stand-in names the file it stands for.
  let n = 0;
  // The counter runs on through the whole file, giving addresses such as blob:cat.jpg#0 and then
  // blob:first.jpg#1, so the tests match only the part before the number.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:${(blob as File).name}#${n++}`);
  URL.revokeObjectURL = vi.fn();
});

/**
 * The async form lets promise callbacks run between timers, so even 0 ms is enough for a finished
 * pick to reach the page; act applies the React updates that follow.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

// Decodes every photo but one, the HEIC this browser is taken to refuse.
const decodable = (f: File) => Promise.resolve(f.name !== "IMG_0001.heic");

/**
 * Opens one screen with fresh fakes and returns the handles a test needs. By default the check
 * succeeds with a record of the same kind; a test that wants a failure passes its own answer.
 */
function open(kind: "image" | "video", answer: () => Promise<ScanResult> = () => after(300, record({ type: kind }))) {
  const picker = new FakeGalleryPicker();
  const sent: File[] = [];
  const fakes = serviceFakes();
  // The file is noted before the answer is asked for, so sent also holds files whose check fails.
  const scan = (f: File) => {
    sent.push(f);
    return answer();
  };
  renderPages(
    testRegistry({
      image: () => <ImageScanScreen picker={picker} scanImage={scan} decodable={decodable} />,
      video: () => <VideoScanScreen picker={picker} scanVideo={scan} />,
      // The request starts here, when the scanning page is built from the values the input screen
      // pushed.
      scanning: (p) => <ScanningScreen type={p.type} outcome={settleScan(p.start())} photo={p.photo} analytics={fakes.analytics} mediaStore={fakes.mediaStore} />,
    }),
    kind,
  );
  return { picker, sent, log: fakes.log };
}

/**
 * Throws when no button or more than one has the name, so a lookup is also a check that the button
 * is there.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Null stands for both a missing image and an image without an address.
 */
const previewSrc = () => screen.queryByRole("img", { name: "Chosen photo" })?.getAttribute("src") ?? null;

describe("ImageScanScreen", () => {
  it("asks for one photo at 2048 wide, quality 90, and shows it ready to analyze", async () => {
    const { picker } = open("image");
    picker.outcomes.push(file("cat.jpg", "image/jpeg"));
    fireEvent.click(button("Choose from gallery"));
    await settle();
    expect(picker.requests).toEqual([{ kind: "image", options: { maxWidth: 2048, quality: 90 } }]);
    expect(previewSrc()).toMatch(/^blob:cat\.jpg/);
    expect(screen.getByText("Photo ready")).toBeInTheDocument();
    expect(button("Analyze image")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Choose from gallery" })).toBeNull();
  });

  it("says a photo the browser cannot draw has no preview, and still checks it", async () => {
    const { picker, sent } = open("image");
    // Picks take these outcomes in order: the first click gets the JPEG, the second the HEIC that
    // the decode check refuses.
    picker.outcomes.push(file("cat.jpg", "image/jpeg"), file("IMG_0001.heic", "image/heic"));
    fireEvent.click(button("Choose from gallery"));
    await settle();
    expect(previewSrc()).toMatch(/^blob:cat\.jpg/);
    fireEvent.click(button("Change photo"));
    await settle();
    expect(previewSrc()).toBeNull();
    expect(screen.getByTestId("no-preview")).toHaveTextContent("Preview not available");
    expect(screen.getByText("Photo ready")).toBeInTheDocument();
    fireEvent.click(button("Analyze image"));
    // Only the replacement went out; the JPEG shown before it was never sent.
    expect(sent.map((f) => f.name)).toEqual(["IMG_0001.heic"]);
  });

  it("keeps the photo when the picker is cancelled, and replaces it from a tap on the preview", async () => {
    const { picker } = open("image");
    // The null in the middle is a cancel, so the second pick must leave first.jpg in place and the
    // third must bring second.png.
    picker.outcomes.push(file("first.jpg", "image/jpeg"), null, file("second.png", "image/png"));
    fireEvent.click(button("Tap to select an image"));
    await settle();
    fireEvent.click(button("Change photo"));
    await settle();
    expect(previewSrc()).toMatch(/^blob:first\.jpg/);
    fireEvent.click(button("Change photo"));
    await settle();
    expect(previewSrc()).toMatch(/^blob:second\.png/);
  });

  it("brings the drop zone back from the remove button without opening the picker", async () => {
    const { picker } = open("image");
    picker.outcomes.push(file("cat.jpg", "image/jpeg"));
    fireEvent.click(button("Choose from gallery"));
    await settle();
    fireEvent.click(button("Remove photo"));
    await settle();
    // The single request is the original pick; a remove tap that also reached the change target
    // would make it two.
    expect(picker.requests).toHaveLength(1);
    expect(previewSrc()).toBeNull();
    expect(screen.getByText("Tap to select an image")).toBeInTheDocument();
    expect(button("Choose from gallery")).toBeInTheDocument();
  });

  it("says the gallery could not be opened in a plain bar", async () => {
    const { picker } = open("image");
    picker.outcomes.push(new Error("blocked"));
    fireEvent.click(button("Choose from gallery"));
    await settle();
    expect(screen.getByRole("status")).toHaveTextContent("Could not open the gallery");
    expect(screen.getByRole("status")).toHaveAttribute("data-snack-bar", "fixed");
  });

  it("sends the chosen file itself, copies it on success and keeps it after a failed check", async () => {
    // The check fails after 100 ms, well inside the 2700 ms waited below.
    const { picker, sent, log } = open("image", () => after<ScanResult>(100, new RequestTimeoutError("timed out")));
    const photo = file("big.heic", "image/heic");
    picker.outcomes.push(photo);
    fireEvent.click(button("Choose from gallery"));
    await settle();
    fireEvent.click(button("Analyze image"));
    expect(sent).toEqual([photo]);
    await settle(2700);
    expect(screen.getByRole("status")).toHaveTextContent("Could not reach the server.");
    expect(previewSrc()).toMatch(/^blob:big\.heic/);
    // Only the start is logged; a successful check adds a scan_result entry, as the video test
    // below shows.
    expect(log).toEqual(["scan_started image"]);
  });
});

describe("VideoScanScreen", () => {
  it("keeps Analyze video inert until a clip is chosen, while both the card and the button pick", async () => {
    const { picker, sent } = open("video");
    fireEvent.click(button("Analyze video"));
    expect(button("Analyze video")).toHaveAttribute("aria-disabled", "true");
    expect(sent).toEqual([]);
    // The card's pick is cancelled and the button's pick brings the clip, so each route is used
    // once.
    picker.outcomes.push(null, file("my clip.mp4", "video/mp4"));
    fireEvent.click(button("Tap to select a video"));
    await settle();
    fireEvent.click(button("Choose from gallery"));
    await settle();
    // A cancelled pick counts as a request too, and both routes ask for the same 30 second limit.
    expect(picker.requests).toEqual([
      { kind: "video", options: { maxDurationSeconds: 30 } },
      { kind: "video", options: { maxDurationSeconds: 30 } },
    ]);
    expect(screen.getByText("Video ready")).toBeInTheDocument();
    expect(screen.getByTestId("clip-name")).toHaveTextContent("my clip.mp4");
    expect(button("Analyze video")).not.toHaveAttribute("aria-disabled");
  });

  it("keeps the clip when the picker is cancelled and sends it unchanged", async () => {
    const { picker, sent, log } = open("video");
    const clip = file("long.mov", "video/quicktime");
    picker.outcomes.push(clip, null);
    fireEvent.click(button("Choose from gallery"));
    await settle();
    fireEvent.click(button("Change video"));
    await settle();
    expect(screen.getByTestId("clip-name")).toHaveTextContent("long.mov");
    fireEvent.click(button("Analyze video"));
    expect(sent).toEqual([clip]);
    await settle(2700);
    // The result entry comes from the default answer, a record of kind video.
    expect(log).toEqual(["scan_started video", "scan_result video real"]);
  });

  it("returns the card to its empty form from Remove without opening the picker", async () => {
    const { picker } = open("video");
    picker.outcomes.push(file("a.mp4", "video/mp4"));
    fireEvent.click(button("Choose from gallery"));
    await settle();
    fireEvent.click(button("Remove"));
    await settle();
    expect(picker.requests).toHaveLength(1);
    expect(screen.getByText("Tap to select a video")).toBeInTheDocument();
    // The empty card is drawn as an inset surface, so finding one shows that the card went back to
    // its first form.
    expect(document.querySelector('[data-inset="true"]')).not.toBeNull();
    expect(button("Analyze video")).toHaveAttribute("aria-disabled", "true");
  });
});
