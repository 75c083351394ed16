import { act, render } from "@testing-library/react";
import { ThemeScope } from "../../theme/theme_provider";
import { prepareRingImage, readyRingImage } from "./ring_images";
import { prepareScanEmblem, ScanEmblem } from "./scan_emblem";

// jsdom has neither a 2D context, an encoder nor a decoder: a recording context stands in for the
// first, and the other two are told what to answer.
const painted: string[] = [];
let encoded: Blob | null = new Blob(["png"], { type: "image/png" });
let decodes = true;
let nextUrl = 0;
const revoked: string[] = [];

function recordingContext(canvas: HTMLCanvasElement) {
  return {
    canvas,
    setTransform: () => undefined,
    clearRect: () => undefined,
    beginPath: () => undefined,
    ellipse: (_x: number, _y: number, rx: number) => painted.push(`ellipse ${rx}`),
    stroke: () => undefined,
    createConicGradient: () => ({ addColorStop: () => undefined }),
  };
}

beforeEach(() => {
  painted.length = 0;
  revoked.length = 0;
  encoded = new Blob(["png"], { type: "image/png" });
  decodes = true;
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return recordingContext(this) as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement["getContext"]);
  HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback) {
    setTimeout(() => callback(encoded), 0);
  };
  HTMLImageElement.prototype.decode = () => (decodes ? Promise.resolve() : Promise.reject(new Error("undecodable")));
  URL.createObjectURL = () => `blob:ring-${nextUrl++}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

afterEach(() => vi.restoreAllMocks());

describe("ring pictures", () => {
  test("are painted once per look, however often asked for, and kept", async () => {
    const look = { color: 0xff4f7cff, track: 0xffe6eaf4, sweep: 0.25 };
    expect(readyRingImage(look, 200)).toBeUndefined();
    const [a, b] = await Promise.all([prepareRingImage(look, 200), prepareRingImage(look, 200)]);
    expect(a).toMatch(/^blob:ring-/);
    expect(b).toBe(a);
    expect(readyRingImage(look, 200)).toBe(a);
    // One ring painted: its track and its arc.
    expect(painted).toEqual(["ellipse 94", "ellipse 94"]);
    await prepareRingImage(look, 200);
    expect(painted).toHaveLength(2);
    // Another look is another picture.
    expect(await prepareRingImage({ ...look, track: 0 }, 200)).not.toBe(a);
  });

  // Each case its own size, so that none finds another's picture.
  test.each([
    ["the browser cannot encode it", 101, () => void (encoded = null)],
    ["the picture cannot be decoded", 102, () => void (decodes = false)],
    ["there is no 2D canvas", 103, () => vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null)],
  ])("are left out when %s, so the ring stays painted on the page", async (_case, size, breakIt) => {
    breakIt();
    const look = { color: 0xff8b5cf6, track: 0, sweep: 0.4 };
    expect(await prepareRingImage(look, size)).toBeNull();
    expect(readyRingImage(look, size)).toBeUndefined();
    // A picture that was made but cannot be shown is let go.
    expect(revoked).toEqual(decodes ? [] : [expect.stringMatching(/^blob:ring-/)]);
  });

  test.each(["light", "dark"] as const)("stand in for the emblem's canvases once prepared for the %s theme", async (mode) => {
    const first = render(
      <ThemeScope mode={mode}>
        <ScanEmblem />
      </ThemeScope>,
    );
    // The first emblem of a theme paints its outer ring itself and prepares the pictures for the next.
    expect(first.container.querySelector('[data-ring="outer"] canvas')).not.toBeNull();
    await act(() => prepareScanEmblem(mode === "dark"));
    first.unmount();
    const next = render(
      <ThemeScope mode={mode}>
        <ScanEmblem />
      </ThemeScope>,
    );
    expect(next.container.querySelectorAll("canvas")).toHaveLength(0);
    const rings = ["outer", "inner"].map((r) => next.container.querySelector(`[data-ring="${r}"] img`));
    expect(rings.map((img) => img?.getAttribute("src"))).toEqual([expect.stringMatching(/^blob:ring-/), expect.stringMatching(/^blob:ring-/)]);
    expect(rings.map((img) => [img?.getAttribute("width"), img?.getAttribute("alt")])).toEqual([
      ["220", ""],
      ["168", ""],
    ]);
  });
});
