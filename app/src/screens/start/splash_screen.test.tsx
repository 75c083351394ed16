import { act, render, screen } from "@testing-library/react";
import { Navigator, useNavigator } from "../../navigation/navigator";
import type { NavigatorApi } from "../../navigation/navigator";
import type { ScreenRegistry } from "../../navigation/routes";
import { SPLASH_MS, SplashScreen, badgeScale, pulseRing, sweepCentre, textProgress } from "./splash_screen";

// motion reads the frame clock when it loads, so the fake clock must be in place before imports;
// page transitions then run on it too.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

function renderSplash(auth: { isSignedIn: boolean }) {
  const registry = {
    splash: () => <SplashScreen auth={auth} />,
    shell: () => <p>shell page</p>,
    login: () => <p>sign-in page</p>,
  } as unknown as ScreenRegistry;
  return render(<Navigator registry={registry} initial="splash" />);
}

describe("SplashScreen hand-over", () => {

  it.each([
    [true, "shell page", "sign-in page"],
    [false, "sign-in page", "shell page"],
  ])("signed in = %s: goes to the %s at 2600 ms and never to the other", (signedIn, expected, other) => {
    renderSplash({ isSignedIn: signedIn });
    act(() => vi.advanceTimersByTime(SPLASH_MS - 1));
    expect(screen.queryByText(expected)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(expected)).toBeInTheDocument();
    expect(screen.queryByText(other)).toBeNull();
  });

  it("decides when the timer fires, not when the splash appears", () => {
    const auth = { isSignedIn: false };
    renderSplash(auth);
    act(() => vi.advanceTimersByTime(2000));
    auth.isSignedIn = true;
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByText("shell page")).toBeInTheDocument();
    expect(screen.queryByText("sign-in page")).toBeNull();
  });

  it("does not hand over once it is gone", async () => {
    // The navigator outlives the splash, as in the app, so a forgotten timer would still navigate.
    let nav: NavigatorApi | null = null;
    function Capture() {
      nav = useNavigator();
      return null;
    }
    const registry = {
      splash: () => (
        <>
          <Capture />
          <SplashScreen auth={{ isSignedIn: true }} />
        </>
      ),
      shell: () => <p>shell page</p>,
      login: () => <p>sign-in page</p>,
    } as unknown as ScreenRegistry;
    render(<Navigator registry={registry} initial="splash" />);
    act(() => vi.advanceTimersByTime(1000));
    act(() => void nav!.replace("login"));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The splash has left the stack for good, well before its own hand-over was due.
    expect(document.querySelector('[data-page="splash"]')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
    expect(screen.getByText("sign-in page")).toBeInTheDocument();
    expect(screen.queryByText("shell page")).toBeNull();
  });
});

describe("SplashScreen motion", () => {
  it("grows the badge past full size and settles at 1 by 60 % of the intro", () => {
    expect(badgeScale(0)).toBe(0);
    const peak = Math.max(...Array.from({ length: 60 }, (_, i) => badgeScale(i / 100)));
    expect(peak).toBeGreaterThan(1.02);
    expect(badgeScale(0.6)).toBe(1);
    expect(badgeScale(1)).toBe(1);
  });

  it("holds the text back for the first half of the intro", () => {
    expect(textProgress(0.5)).toBe(0);
    expect(textProgress(0.75)).toBeGreaterThan(0.5);
    expect(textProgress(1)).toBe(1);
  });

  it.each([
    [0, 120, 0.5],
    [0.5, 200, 0.25],
    [0.625, 220, 0.1875],
    [0.9, 220, 0.05],
  ])("a ring at phase %s is %s points wide at opacity %s", (x, diameter, opacity) => {
    const ring = pulseRing(x);
    expect(ring.diameter).toBeCloseTo(diameter);
    expect(ring.opacity).toBeCloseTo(opacity);
  });

  it("runs the sweep from the middle down, up to the top and back", () => {
    expect(sweepCentre(0, 120)).toBeCloseTo(60);
    expect(sweepCentre(0.25, 120)).toBeCloseTo(120);
    expect(sweepCentre(0.75, 120)).toBeCloseTo(0);
    expect(sweepCentre(1, 120)).toBeCloseTo(60);
  });
});
