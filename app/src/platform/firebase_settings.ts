/**
 * Firebase web settings of the build, read from the KESTROVAN_* Vite environment.
 * They live here rather than with the other build settings because only platform/ may start
 * Firebase, and platform/ does not import services; services may re-export them.
 */
import type { FirebaseOptions } from "firebase/app";

export interface FirebaseSettings {
  /** The web app's Firebase options. `measurementId` is absent when analytics is not configured. */
  readonly options: FirebaseOptions;
  /** Origin of the local Auth emulator (e.g. "http://127.0.0.1:9099"), or null to use the real service. */
  readonly authEmulatorUrl: string | null;
}

/** Project used when none is configured; "demo-" projects are offline-only and fit the Auth emulator. */
export const DEFAULT_FIREBASE_PROJECT_ID = "demo-kestrovan";
/** Placeholder key accepted by the emulator; a real project sets its own (web API keys are not secrets). */
export const DEFAULT_FIREBASE_API_KEY = "demo-api-key";

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

export function firebaseSettingsFromEnv(env: Env = import.meta.env as Env): FirebaseSettings {
  const projectId = text(env, "KESTROVAN_FIREBASE_PROJECT_ID") ?? DEFAULT_FIREBASE_PROJECT_ID;
  const options: FirebaseOptions = {
    apiKey: text(env, "KESTROVAN_FIREBASE_API_KEY") ?? DEFAULT_FIREBASE_API_KEY,
    authDomain: text(env, "KESTROVAN_FIREBASE_AUTH_DOMAIN") ?? `${projectId}.firebaseapp.com`,
    projectId,
  };
  const optional = {
    appId: text(env, "KESTROVAN_FIREBASE_APP_ID"),
    storageBucket: text(env, "KESTROVAN_FIREBASE_STORAGE_BUCKET"),
    messagingSenderId: text(env, "KESTROVAN_FIREBASE_MESSAGING_SENDER_ID"),
    measurementId: text(env, "KESTROVAN_FIREBASE_MEASUREMENT_ID"),
  };
  for (const [k, v] of Object.entries(optional)) {
    if (v !== undefined) (options as Record<string, string>)[k] = v;
  }
  const emulator = text(env, "KESTROVAN_AUTH_EMULATOR_URL");
  return { options, authEmulatorUrl: emulator ? emulator.replace(/\/+$/, "") : null };
}
