/**
 * Settings fixed when the app is built, read once from the KESTROVAN_* Vite environment so each
 * has one name and one documented default. Import them from here rather than reading env again.
 *
 * | variable | default |
 * |---|---|
 * | KESTROVAN_API_BASE_URL | http://127.0.0.1:8787 (the reference backend run locally) |
 * | KESTROVAN_RETIRED_API_URLS | none; comma-separated former base addresses that stored settings move away from |
 * | KESTROVAN_WEB_ORIGIN | https://kestrovan.app |
 * | KESTROVAN_STORE_PACKAGE_ID | app.kestrovan |
 * | KESTROVAN_FIREBASE_* and KESTROVAN_AUTH_EMULATOR_URL | see platform/firebase_settings.ts |
 */
import { firebaseSettingsFromEnv } from "../platform/firebase_settings";
import type { FirebaseSettings } from "../platform/firebase_settings";

export interface BuildSettings {
  /** Backend origin that paths are appended to, without a trailing slash. */
  readonly apiBaseUrl: string;
  /**
   * Base addresses that a stored "server_url" must no longer use; such a setting is replaced by
   * `apiBaseUrl`. Holds the plain-HTTP form of an HTTPS default too, and never the default itself.
   */
  readonly retiredApiUrls: readonly string[];
  /** Origin of the product's web pages ("/privacy", "/help"). */
  readonly webOrigin: string;
  /** The app's id in the Play store listing. */
  readonly storePackageId: string;
  readonly firebase: FirebaseSettings;
}

export const DEFAULT_API_BASE_URL = "http://127.0.0.1:8787";
export const DEFAULT_WEB_ORIGIN = "https://kestrovan.app";
export const DEFAULT_STORE_PACKAGE_ID = "app.kestrovan";

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

// Paths are appended by plain concatenation, so a trailing slash would double up.
function origin(value: string): string {
  return value.replace(/\/+$/, "");
}

export function buildSettingsFromEnv(env: Env = import.meta.env as Env): BuildSettings {
  const apiBaseUrl = origin(text(env, "KESTROVAN_API_BASE_URL") ?? DEFAULT_API_BASE_URL);
  const listed = (text(env, "KESTROVAN_RETIRED_API_URLS") ?? "")
    .split(",")
    .map((u) => u.trim())
    .filter((u) => u !== "");
  const plainHttpDefault = apiBaseUrl.startsWith("https://") ? [`http://${apiBaseUrl.slice("https://".length)}`] : [];
  const retiredApiUrls = [...new Set([...listed, ...plainHttpDefault])].filter((u) => u !== apiBaseUrl);
  return {
    apiBaseUrl,
    retiredApiUrls,
    webOrigin: origin(text(env, "KESTROVAN_WEB_ORIGIN") ?? DEFAULT_WEB_ORIGIN),
    storePackageId: text(env, "KESTROVAN_STORE_PACKAGE_ID") ?? DEFAULT_STORE_PACKAGE_ID,
    firebase: firebaseSettingsFromEnv(env),
  };
}

/** The settings of this build. */
export const buildSettings: BuildSettings = buildSettingsFromEnv();
