// Which check a shared or pasted item opens, filled in: a photo or a clip its own check, a lone web
// address the website check, and a text the message check when it reads like something received
// (a greeting, a request, a code, a link) or else the news check.
import type { NavigatorApi } from "./navigator";
import type { RouteParams } from "./routes";

export interface SharedContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly file?: File;
}

export type SharedRoute =
  | { name: "news" | "message"; params: NonNullable<RouteParams["news"]> }
  | { name: "website"; params: NonNullable<RouteParams["website"]> }
  | { name: "image" | "video"; params: NonNullable<RouteParams["image"]> };

const LONE_ADDRESS = /^(?:https?:\/\/)?(?:[\p{L}\p{N}-]+\.)+[\p{L}]{2,}(?::\d{1,5})?(?:[/?#]\S*)?$/iu;
const HAS_LINK = /\bhttps?:\/\/\S+|\bwww\.\S+\.\S+|\b[\p{L}\p{N}-]+\.(?:com|net|org|info|xyz|top|ly|co|io|me|app|link|click)(?:\/\S*)?(?=\s|$)/iu;
const GREETING = /^(?:hi|hello|hey|hiya|dear|good (?:morning|afternoon|evening)|greetings|hola|bonjour|hallo|ol[aá]|oi|mum|mom|dad)\b/iu;
const CODE = /\b(?:code|otp|pin|passcode|verification)\b/iu;
const POLITE = /\b(?:please|pls|plz|kindly|asap|urgent(?:ly)?)\b/iu;
const REQUEST = /\b(?:click|tap|reply|call|text|send|verify|confirm|pay|transfer|update|claim|share|forward)\b[^.!?\n]{0,40}\b(?:you|your|me|us|now|here|link|below|back|today)\b/iu;
// A pasted article runs for paragraphs; received messages rarely do, whatever words they use.
const ARTICLE_CHARS = 400;
const ARTICLE_SENTENCES = 4;

/** The address when the whole text is one web address (with or without a scheme), else null. */
export function loneAddress(text: string): string | null {
  const t = text.trim();
  return t !== "" && !/\s/.test(t) && LONE_ADDRESS.test(t) ? t : null;
}

/** Whether a text reads like a message someone received rather than news. */
export function readsAsMessage(text: string): boolean {
  const t = text.trim();
  const sentences = t.split(/[.!?]+(?:\s|$)/u).filter((s) => s.trim() !== "").length;
  if (t.length >= ARTICLE_CHARS && sentences >= ARTICLE_SENTENCES) return false;
  return HAS_LINK.test(t) || GREETING.test(t) || CODE.test(t) || POLITE.test(t) || REQUEST.test(t);
}

/** The check for a shared or pasted item, or null when it holds nothing a check can take. */
export function routeForShared(item: SharedContent): SharedRoute | null {
  const file = item.file;
  if (file && file.type.startsWith("image/")) return { name: "image", params: { sharedFile: file } };
  if (file && file.type.startsWith("video/")) return { name: "video", params: { sharedFile: file } };
  // Apps put a shared link in "url" or in the text; the title alone is used only when nothing else came.
  const parts = [item.text, item.url].map((p) => p?.trim() ?? "").filter((p) => p !== "");
  const body = parts.join("\n") || item.title?.trim() || "";
  if (body === "") return null;
  const address = loneAddress(body) ?? (parts.length === 2 && parts[0] === parts[1] ? loneAddress(parts[0]!) : null);
  if (address !== null) return { name: "website", params: { sharedUrl: address } };
  return { name: readsAsMessage(body) ? "message" : "news", params: { sharedText: body } };
}

/** Opens the filled-in check for an item over the current page. */
export function openShared(nav: Pick<NavigatorApi, "push">, route: SharedRoute): void {
  switch (route.name) {
    case "news":
    case "message":
      void nav.push(route.name, route.params);
      break;
    case "website":
      void nav.push("website", route.params);
      break;
    case "image":
    case "video":
      void nav.push(route.name, route.params);
      break;
  }
}
