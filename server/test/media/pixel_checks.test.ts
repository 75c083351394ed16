// The pixel statistics on small synthetic pictures whose true noise, grid and period are known.
import { describe, expect, it } from "vitest";
import { fft, powerSpectrum2d, powerSpectrum2dPair } from "../../src/analysis/media/fft";
import { analyzePixels, analyzePixelsInTurns, middlePair } from "../../src/analysis/media/pixel_checks";

/**
 * Seeded, so a picture comes out the same on every run and the thresholds below cannot flicker.
 * Each call starts its own stream from its own `s`. The 32-bit result divided by 2^32 lies in [0,
 * 1), so an exact 0 is possible and 1 is not.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A grey picture with Gaussian noise of `sigma` levels, plus whatever `at` adds per pixel. */
function picture(width: number, height: number, sigma: number, at: (x: number, y: number) => number = () => 0, seed = 7): Uint8Array {
  const next = random(seed);
  const g = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Box-Muller: two uniform draws make one normal value. A draw of 0 would give log(0) =
      // -Infinity and an infinite deviation, so it is replaced by 1e-12.
      const gauss = Math.sqrt(-2 * Math.log(next() || 1e-12)) * Math.cos(2 * Math.PI * next());
      // The clamp must come before the store, because a Uint8Array wraps: 300 would be kept as 44,
      // a dark speck instead of white.
      g[y * width + x] = Math.max(0, Math.min(255, Math.round(128 + sigma * gauss + at(x, y))));
    }
  }
  return g;
}

describe("FFT", () => {
  it.each([1, 2, 8, 64])("matches a plain DFT for %i points", (n) => {
    const next = random(n);
    const re = Float64Array.from({ length: n }, () => next() - 0.5);
    const im = Float64Array.from({ length: n }, () => next() - 0.5);
    // Worked out before the call to `fft`, which overwrites `re` and `im` with its result.
    // Afterwards the input is gone.
    const want = Array.from({ length: n }, (_, k) => {
      let r = 0;
      let i = 0;
      for (let t = 0; t < n; t++) {
        const a = (-2 * Math.PI * k * t) / n;
        r += re[t]! * Math.cos(a) - im[t]! * Math.sin(a);
        i += re[t]! * Math.sin(a) + im[t]! * Math.cos(a);
      }
      return [r, i];
    });
    fft(re, im);
    want.forEach(([r, i], k) => {
      expect(re[k]).toBeCloseTo(r!, 9);
      expect(im[k]).toBeCloseTo(i!, 9);
    });
  });

  it("puts a 2-D wave's power at its frequency and its mirror only", () => {
    const size = 16;
    // Three cycles across and five down. A real wave splits its power between (3, 5) and the
    // mirrored (-3, -5), which wraps to (13, 11) in a 16-point tile: indices 5·16 + 3 = 83 and
    // 11·16 + 13 = 189.
    const tile = Float64Array.from({ length: size * size }, (_, i) => Math.cos((2 * Math.PI * (3 * (i % size) + 5 * Math.floor(i / size))) / size));
    const p = powerSpectrum2d(tile, size);
    const strong = [...p.keys()].filter((i) => p[i]! > 1);
    expect(strong).toEqual([5 * size + 3, (size - 5) * size + (size - 3)]);
  });

  it("gives two real tiles transformed together the spectra each has alone", () => {
    const next = random(99);
    const a = Float64Array.from({ length: 32 * 32 }, () => next() - 0.5);
    // Values from 0 to 3 have a mean near 1.5, while `a` centres on zero. Power leaking from one
    // tile into the other, or a swap of the two, would therefore show.
    const b = Float64Array.from({ length: 32 * 32 }, () => next() * 3);
    const [pa, pb] = powerSpectrum2dPair(a, b, 32);
    const [wa, wb] = [powerSpectrum2d(a, 32), powerSpectrum2d(b, 32)];
    for (let i = 0; i < wa.length; i++) {
      expect(pa[i]).toBeCloseTo(wa[i]!, 8);
      expect(pb[i]).toBeCloseTo(wb[i]!, 8);
    }
  });

  it("refuses a size that is not a power of two", () => {
    // 12 is even, so a check that only halves once would let it through.
    expect(() => fft(new Float64Array(12), new Float64Array(12))).toThrow(RangeError);
  });
});

describe("pixel statistics", () => {
  it.each([
    [0, 0],
    [3, 5],
    [7, 1],
  ])("finds an 8-pixel block grid at offset (%i, %i), also when the width is no multiple of 8", (ox, oy) => {
    // A step of brightness between blocks, as a JPEG's blocks leave, on a width that leaves a tail.
    const width = 203;
    // The height leaves a tail too: 157 = 19·8 + 5, as 203 = 25·8 + 3.
    const height = 157;
    // Adding 8 keeps the block number from going negative, where `%` would return -1 and make a
    // step of the wrong sign. With ox = 7, x = 0 to 6 fall in block 0 and x = 7 starts block 1, so
    // the first edge lies at 7.
    const g = picture(width, height, 2, (x, y) => 3 * (Math.floor((x - ox + 8) / 8) % 2) + 3 * (Math.floor((y - oy + 8) / 8) % 2));
    const { stats, flags } = analyzePixels(g, width, height, { lossy: true });
    expect(stats.gridOffset).toEqual({ x: ox, y: oy });
    expect(stats.gridStrength).toBeGreaterThan(1.25);
    // Blocks counted from the picture's corner start at (0, 0); only another offset counts as
    // shifted.
    expect(flags.shiftedGrid).toBe(ox !== 0 || oy !== 0);
  });

  it("measures the noise a camera leaves, and no grid where there is none", () => {
    const { stats, flags } = analyzePixels(picture(320, 240, 6), 320, 240, { lossy: false });
    // The residual against four neighbours carries √(1 + 4/16) ≈ 1.118 times the noise.
    expect(stats.noiseFloor).toBeGreaterThan(6 * 1.118 * 0.9);
    // With sigma 6 the expected floor is 6.71, so the two bounds accept about 6.04 to 7.38.
    expect(stats.noiseFloor).toBeLessThan(6 * 1.118 * 1.1);
    expect(stats.gridStrength).toBeLessThan(1.1);
    expect(flags).toEqual({ lowNoise: false, noiseMismatch: false, shiftedGrid: false, blockGrid: false, periodicPattern: false });
  });

  it("sees one quadrant far quieter than the rest of the same brightness", () => {
    const quiet = picture(640, 480, 0.4, () => 0, 1);
    const loud = picture(640, 480, 5, () => 0, 2);
    // Takes the top left quadrant, x < 320 and y < 240, from the quiet picture. Both centre on
    // 128, so brightness cannot explain the difference. The sigmas stand 12.5 to 1; asking for
    // only 4 leaves room for rounding to whole levels, which adds spread to the quiet part.
    const g = loud.map((v, i) => (i % 640 < 320 && i < 640 * 240 ? quiet[i]! : v));
    const { stats, flags } = analyzePixels(g, 640, 480, { lossy: false });
    expect(stats.noiseRegionRatio).toBeGreaterThan(4);
    expect(flags.noiseMismatch).toBe(true);
  });

  it("finds a regular period in the noise's strength, but not at the codec's own block period", () => {
    const width = 640;
    const height = 480;
    const base = picture(width, height, 8);
    // Every row and column at the period is smoothed, as resampling leaves interpolated pixels.
    const lattice = (period: number) =>
      base.map((v, i) => {
        const x = i % width;
        const y = Math.floor(i / width);
        // Border pixels stay as they are: they lack a neighbour, and at the right edge `i + 1`
        // would already be the next row.
        if ((x % period !== 0 && y % period !== 0) || x === 0 || y === 0 || x === width - 1 || y === height - 1) return v;
        // Reads from `base`, not from pixels already smoothed. The mean of four independent
        // neighbours halves the noise, from sigma 8 to about 4, and leaves the average brightness
        // alone, so only the noise's strength repeats.
        return Math.round((base[i - 1]! + base[i + 1]! + base[i - width]! + base[i + width]!) / 4);
      });
    expect(analyzePixels(base, width, height, { lossy: false }).stats.spectralPeak).toBeLessThan(8);
    expect(analyzePixels(lattice(3), width, height, { lossy: false }).stats.spectralPeak).toBeGreaterThan(8);
    // A period of 4 is a harmonic of a JPEG's 8-pixel blocks, so in a JPEG it is the codec's, not the picture's.
    expect(analyzePixels(lattice(4), width, height, { lossy: false }).stats.spectralPeak).toBeGreaterThan(8);
    expect(analyzePixels(lattice(4), width, height, { lossy: true }).stats.spectralPeak).toBeLessThan(8);
  });

  it("reports no noise floor for a picture clipped to black, and no spectrum for a tiny one", () => {
    const black = new Uint8Array(200 * 100);
    // Every pixel sits at the clipping limit, so the result is undefined, which stays distinct
    // from a measured floor of 0.
    expect(analyzePixels(black, 200, 100, { lossy: true }).stats.noiseFloor).toBeUndefined();
    expect(analyzePixels(picture(40, 30, 5), 40, 30, { lossy: true }).stats.spectralPeak).toBe(0);
  });
});

describe("median of a peak's 40 surroundings", () => {
  const sortedMiddle = (a: Float64Array) => {
    // A typed array sorts numerically without a comparator, but in place, hence the copy. With 40
    // values the two middle ones are at indices 19 and 20.
    const s = Float64Array.from(a).sort();
    return (s[19]! + s[20]!) / 2;
  };
  // Shared by the cases and never reset, so the random ones get fresh values in each of the 50
  // rounds.
  const next = random(11);
  const cases: [string, () => Float64Array][] = [
    ["distinct values", () => Float64Array.from({ length: 40 }, () => next())],
    ["a few values, many ties", () => Float64Array.from({ length: 40 }, () => Math.floor(next() * 3))],
    ["all equal", () => new Float64Array(40).fill(2.5)],
    ["already sorted", () => Float64Array.from({ length: 40 }, (_, i) => i)],
    ["sorted backwards", () => Float64Array.from({ length: 40 }, (_, i) => 40 - i)],
    ["zeros around one spike", () => Float64Array.from({ length: 40 }, (_, i) => (i === 20 ? 1e9 : 0))],
  ];
  it.each(cases)("is the two middle values a full sort gives: %s", (_, make) => {
    for (let round = 0; round < 50; round++) {
      const values = make();
      // `middlePair` gets a copy, so whatever it does to the order cannot reach the reference.
      // `toBe` asks for the exact same number, not a close one.
      expect(middlePair(Float64Array.from(values))).toBe(sortedMiddle(values));
    }
  });
});

describe("pixel checks taken in turns", () => {
  it("give the same statistics as in one go, and let waiting callbacks run in between", async () => {
    const width = 640;
    const height = 480;
    const g = picture(width, height, 4, (x) => (x % 3 === 0 ? 6 : 0));
    let ranBetween = false;
    // Queued before the analysis starts. It runs only if the analysis gives the event loop a real
    // turn; awaiting promises that are already resolved would finish first and leave the flag
    // false.
    setImmediate(() => (ranBetween = true));
    const turns = await analyzePixelsInTurns(g, width, height, { lossy: true });
    expect(ranBetween).toBe(true);
    expect(turns).toEqual(analyzePixels(g, width, height, { lossy: true }));
  });
});
