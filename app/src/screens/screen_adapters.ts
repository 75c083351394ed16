// The platform adapters the check and result screens use when no test hands them fakes: one of
// each for the whole run.
import { WebClipboard } from "../platform/clipboard";
import type { Clipboard } from "../platform/clipboard";
import { WebGalleryPicker } from "../platform/gallery_picker";
import type { GalleryPicker } from "../platform/gallery_picker";
import { WebKeyboardInset } from "../platform/keyboard_inset";
import type { KeyboardInset } from "../platform/keyboard_inset";
import { CacheShareInbox } from "../platform/share_inbox";
import type { ShareInbox } from "../platform/share_inbox";
import { WebUrlOpener } from "../platform/url_opener";
import type { UrlOpener } from "../platform/url_opener";

/**
 * The slots stay null until their getters are first called, so importing this module constructs no
 * adapter.
 */
let clipboard: Clipboard | null = null;
let picker: GalleryPicker | null = null;
let opener: UrlOpener | null = null;
let inbox: ShareInbox | null = null;
let keyboard: KeyboardInset | null = null;

/**
 * The assignment runs while the slot is null; later calls skip the constructor and return the same
 * object, so callers share whatever state it holds.
 */
export function sharedClipboard(): Clipboard {
  clipboard ??= new WebClipboard();
  return clipboard;
}

export function sharedPicker(): GalleryPicker {
  picker ??= new WebGalleryPicker();
  return picker;
}

/**
 * ResultScreen calls this as a parameter default, so it runs again on renders without an opener
 * prop; the slot keeps the returned object the same across them.
 */
export function sharedUrlOpener(): UrlOpener {
  opener ??= new WebUrlOpener();
  return opener;
}

export function sharedShareInbox(): ShareInbox {
  inbox ??= new CacheShareInbox();
  return inbox;
}

export function sharedKeyboardInset(): KeyboardInset {
  keyboard ??= new WebKeyboardInset();
  return keyboard;
}
