/*
 * Sends synthetic bubbling events through a small tree in the live document while the window-level
 * quieting is installed, and records which listeners hear them. Setup installs it before each test
 * and teardown undoes it, so no test inherits another's capturing listener.
 */
import { QUIETED_EVENTS, quietAnimationEvents } from "./animation_events";

describe("animation and transition events", () => {
  let root: HTMLElement;
  let undo: () => void;
  beforeEach(() => {
    root = document.createElement("div");
    root.innerHTML = `<section><p id="inner"></p></section>`;
    // The tree must hang in the document: events from a detached one would not pass through the
    // window, where the capturing listener sits.
    document.body.append(root);
    undo = quietAnimationEvents(window, root);
  });
  afterEach(() => {
    undo();
    root.remove();
  });

  test.each(QUIETED_EVENTS)("%s from inside the root reaches no listener, not even the root's own", (type) => {
    const heard: string[] = [];
    root.addEventListener(type, () => heard.push("root"));
    document.addEventListener(type, () => heard.push("document"));
    root.querySelector("#inner")!.dispatchEvent(new Event(type, { bubbles: true }));
    expect(heard).toEqual([]);
  });

  test("the body's and the root element's own events pass, as do other kinds, and undo restores all", () => {
    const heard: string[] = [];
    document.addEventListener("transitionend", (e) => heard.push(`transitionend ${(e.target as Element).tagName}`));
    root.addEventListener("pointerdown", () => heard.push("pointerdown"));
    document.body.dispatchEvent(new Event("transitionend", { bubbles: true }));
    document.documentElement.dispatchEvent(new Event("transitionend", { bubbles: true }));
    root.querySelector("#inner")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(heard).toEqual(["transitionend BODY", "transitionend HTML", "pointerdown"]);
    // Teardown calls undo a second time; removing a listener that is already gone does nothing.
    undo();
    root.querySelector("#inner")!.dispatchEvent(new Event("transitionend", { bubbles: true }));
    expect(heard.at(-1)).toBe("transitionend P");
  });
});
