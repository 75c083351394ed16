/*
 * Drives the pull gesture with synthetic touch events and checks when the refresh callback runs.
 * One helper sends a whole touch sequence to the scrolling region, found by its accessible name.
 * The component calls the callback from a promise step after the touch ends, so the tests flush an
 * empty async `act` before they assert; without it the "does nothing" checks would pass too early.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh } from "./pull_to_refresh";

function pull(region: Element, distance: number) {
  fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(region, { touches: [] });
}

describe("PullToRefresh", () => {
  test("a pull past the threshold refreshes and shows the indicator until done", async () => {
    let finish: () => void = () => {};
    // The promise stays open until `finish` is called, which holds the component in its refreshing
    // state.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh} label="History">
        <p>rows</p>
      </PullToRefresh>,
    );
    pull(screen.getByLabelText("History"), 120);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  test.each([
    ["a short pull", true, 40],
    ["a pull while turned off", false, 200],
  ])("%s does nothing", async (_n, enabled, distance) => {
    const onRefresh = vi.fn();
    render(<PullToRefresh onRefresh={onRefresh} enabled={enabled} label="History" />);
    // 40 px counts as a pull of 20, under the 40 that arms; 200 px would arm, so there only
    // `enabled` stops it.
    pull(screen.getByLabelText("History"), distance);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test("a list scrolled down scrolls instead", async () => {
    const onRefresh = vi.fn();
    render(<PullToRefresh onRefresh={onRefresh} label="History" />);
    const region = screen.getByLabelText("History");
    region.scrollTop = 50;
    pull(region, 200);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
