// The first emoji a page lays out makes the browser load its emoji font, which took some 50 ms of
// one frame on a slow phone. The scanning screen's "🔒" label is the first emoji most people meet,
// at the moment its animation starts; laying one out, hidden, in an idle moment before moves that
// cost out of the animation. The font stays loaded once the element is gone.
let warmed = false;

export function warmEmojiFont(doc: Document | undefined = typeof document === "undefined" ? undefined : document): void {
  if (warmed || !doc?.body) return;
  warmed = true;
  const probe = doc.createElement("span");
  probe.setAttribute("aria-hidden", "true");
  probe.textContent = "🔒";
  Object.assign(probe.style, { position: "absolute", left: "0", top: "0", visibility: "hidden", pointerEvents: "none" });
  doc.body.append(probe);
  // Laid out now, in this idle task, rather than in the scanning screen's first frame.
  void probe.offsetWidth;
  probe.remove();
}
