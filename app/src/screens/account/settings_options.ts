// Choices and links of the settings screen.

export const LANGUAGE_TITLE = "Language";
export const SENSITIVITY_TITLE = "Scan sensitivity";

export const languageOptions: readonly string[] = ["English", "\u0939\u093F\u0928\u094D\u0926\u0940 (soon)"];
export const sensitivityOptions: readonly string[] = ["Relaxed", "Balanced", "Strict"];

export const DEFAULT_LANGUAGE = "English";
export const DEFAULT_SENSITIVITY = "Balanced";

/** A language that is only announced ("… (soon)") cannot be chosen yet. */
export function pickLanguage(current: string, picked: string): string {
  return picked.includes("soon") ? current : picked;
}

const STORE_ORIGIN = "https://play.google.com";

/** The product's own pages, on the web origin the build was made for. */
export function webPage(origin: string, path: "/privacy" | "/help"): string {
  return origin.replace(/\/+$/, "") + path;
}

/** The app's Google Play listing. */
export function storePage(packageId: string): string {
  const url = new URL("/store/apps/details", STORE_ORIGIN);
  url.searchParams.set("id", packageId);
  return url.toString();
}
