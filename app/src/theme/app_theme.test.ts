/*
 * Pins the theme's colours, shadows, text styles and easing curves to exact values or bounds, so a
 * changed constant or rounding shows up here. Colours are numbers laid out as 0xAARRGGBB. The
 * light and dark token sets are read once and shared by the shadow and interpolation tests, which
 * take new values from them and leave them unchanged.
 */
import { AppTheme, ClayTokens } from "./app_theme";
import { alphaBlend, cssGradient, cssShadows, lerpColor, withOpacity, brandGradient } from "./colors";
import { Curves } from "./curves";

const light = AppTheme.light().clay;
const dark = AppTheme.dark().clay;

// Depth scales the drop's offset and blur in both themes, but its opacity in the light one alone:
// light at 0.5 gives 0.28 × 0.5 = 0.14, dy 6 and blur 12, while dark at 0.6 keeps 0.55 with dy 6
// and blur 13.2. The highlight is the same at each depth, and depth 0 still yields two shadows.
describe("ClayTokens.outerShadows", () => {
  // [theme, depth, drop colour, drop dy, drop blur, highlight colour, highlight dy, highlight blur]
  const cases: [string, ClayTokens, number, number, number, number, number, number, number][] = [
    ["light", light, 1, withOpacity(0xff9aa7c4, 0.28), 12, 24, withOpacity(0xffffffff, 0.9), -4, 10],
    ["light", light, 0.5, withOpacity(0xff9aa7c4, 0.14), 6, 12, withOpacity(0xffffffff, 0.9), -4, 10],
    ["light", light, 0, 0x009aa7c4, 0, 0, withOpacity(0xffffffff, 0.9), -4, 10],
    ["dark", dark, 1, withOpacity(0xff000000, 0.55), 10, 22, withOpacity(0xffffffff, 0.04), -1, 1],
    ["dark", dark, 0.6, withOpacity(0xff000000, 0.55), 6, 13.2, withOpacity(0xffffffff, 0.04), -1, 1],
    ["dark", dark, 0, withOpacity(0xff000000, 0.55), 0, 0, withOpacity(0xffffffff, 0.04), -1, 1],
  ];
  test.each(cases)("%s at depth %s", (_n, tokens, depth, dropColor, dropDy, dropBlur, hiColor, hiDy, hiBlur) => {
    const [drop, highlight, ...rest] = tokens.outerShadows(depth);
    expect(rest).toEqual([]);
    // The blur is a scaled fraction, so it is compared to nine decimals; the other fields must
    // match exactly.
    expect(drop).toEqual({ color: dropColor, dx: 0, dy: dropDy, blur: expect.closeTo(dropBlur, 9), spread: 0 });
    expect(highlight).toEqual({ color: hiColor, dx: 0, dy: hiDy, blur: hiBlur, spread: 0 });
  });

  test("depth defaults to 1", () => {
    expect(light.outerShadows()).toEqual(light.outerShadows(1));
  });

  // The order matters because CSS paints the first shadow on top. Blur grows on the way out (24
  // becomes 28.71, 10 becomes 12.55), and opacity shows its one-byte rounding: 0.28 is stored as
  // 71, and 71 / 255 prints as 0.278.
  test("drop shadow comes before the highlight in CSS, with the toolkit's softer blur", () => {
    expect(cssShadows(light.outerShadows(1))).toBe("0px 12px 28.71px 0px rgba(154, 167, 196, 0.278), 0px -4px 12.55px 0px rgba(255, 255, 255, 0.902)");
    expect(cssShadows([])).toBe("none");
  });
});

describe("ClayTokens.lerp", () => {
  test.each([
    [0, light.background, light.surface, light.muted, false],
    [0.49, lerpColor(light.background, dark.background, 0.49), lerpColor(light.surface, dark.surface, 0.49), lerpColor(light.muted, dark.muted, 0.49), false],
    [0.5, 0xff83858a, 0xff8a8c92, 0xff838b99, true],
    [1, dark.background, dark.surface, dark.muted, true],
  ])("at t = %s", (t, background, surface, muted, isDark) => {
    expect(light.lerp(dark, t)).toEqual(new ClayTokens({ background, surface, muted, isDark }));
  });

  test("interpolates each channel on its own, alpha included", () => {
    // Colour channels are not weighted by alpha: 0x80 halves to 0x40 although the first colour is
    // fully transparent. Alpha itself goes from 0 to 255, so 127.5 rounds to 0x80.
    expect(lerpColor(0x00000000, 0xff804020, 0.5)).toBe(0x80402010);
  });

  // A plain object with the right fields counts as a non-token too. toBe asks for the very same
  // instance, not an equal copy.
  test.each([[null], [undefined], [{ background: 0, surface: 0, muted: 0, isDark: true }], ["dark"]])("returns itself for a non-token %j", (other) => {
    expect(light.lerp(other, 0.7)).toBe(light);
  });
});

describe("themes", () => {
  test.each([
    ["light", AppTheme.light(), 0xfff7f8fc, 0xfffdfdff, 0xff6b7280, 0xff0e1117],
    ["dark", AppTheme.dark(), 0xff0e1117, 0xff171b24, 0xff9aa3b2, 0xfff3f5fa],
  ])("%s theme colours and tokens agree", (_n, theme, bg, surface, muted, main) => {
    expect(theme.scaffoldBackground).toBe(bg);
    // The token set repeats the scaffold colour and the brightness, so the two must be changed
    // together.
    expect(theme.clay).toMatchObject({ background: bg, surface, muted, isDark: theme.brightness === "dark" });
    expect(theme.colorScheme).toMatchObject({ primary: 0xff4f7cff, secondary: 0xff8b5cf6, error: 0xffef4444, surface, onSurface: main });
    expect(theme.textTheme.titleLarge.color).toBe(main);
    expect(theme.textTheme.bodyMedium.color).toBe(muted);
    expect(theme.textTheme.labelSmall.color).toBe(muted);
  });

  test("text styles", () => {
    const tt = AppTheme.light().textTheme;
    expect(Object.values(tt).every((s) => s.letterSpacing === -0.2)).toBe(true);
    expect(tt.displaySmall).toMatchObject({ fontSize: 34, fontWeight: 800, height: 1.1 });
    expect(tt.bodyMedium).toMatchObject({ fontSize: 14, fontWeight: 500, height: 1.45 });
    expect(tt.titleLarge.height).toBeUndefined();
    expect(AppTheme.light().fontFamily.startsWith('"SF Pro Display"')).toBe(true);
  });
});

describe("colour helpers", () => {
  test("an accent at 6 % over the surface is opaque", () => {
    // 0.06 is stored as 15 / 255, so red goes from 253 towards 79 by about 10.2 and lands on 243,
    // or 0xf3.
    const tinted = alphaBlend(withOpacity(0xff4f7cff, 0.06), 0xfffdfdff);
    expect(tinted).toBe(0xfff3f5ff);
  });

  test("the brand gradient runs from the top-left corner to the bottom-right", () => {
    expect(cssGradient(brandGradient)).toBe("linear-gradient(to bottom right, rgba(79, 124, 255, 1) 0%, rgba(139, 92, 246, 1) 100%)");
  });
});

describe("curves", () => {
  test("end points are fixed and the press curve overshoots", () => {
    for (const c of Object.values(Curves)) {
      expect(c.transform(0)).toBe(0);
      expect(c.transform(1)).toBe(1);
    }
    // Samples 0.01 to 0.99, leaving out the ends, which are fixed at 0 and 1.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => Curves.overshoot.transform((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.05);
    // Halfway through, ease-out is past 0.8 and ease-in is below 0.2, so swapping the two curves
    // would fail here.
    expect(Curves.easeOutCubic.transform(0.5)).toBeGreaterThan(0.8);
    expect(Curves.easeInCubic.transform(0.5)).toBeLessThan(0.2);
  });
});
