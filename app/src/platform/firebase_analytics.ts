/**
 * Firebase Analytics: usage events and the analytics user id.
 * Analytics only runs where the browser supports it and the build has a measurement id;
 * everywhere else every call quietly does nothing.
 */
import type { FirebaseApp } from "firebase/app";
import { getAnalytics, isSupported, logEvent, setUserId, type Analytics } from "firebase/analytics";

export type EventParams = Readonly<Record<string, string>>;

export interface AnalyticsAdapter {
  /**
   * Sends the event `name` with text parameters. Resolves once handed to Firebase.
   * Where analytics is unsupported or not configured, resolves without sending anything.
   */
  logEvent(name: string, params?: EventParams): Promise<void>;
  /**
   * Sets the analytics user id, or clears it with null.
   * Where analytics is unsupported or not configured, resolves without doing anything.
   */
  setUserId(uid: string | null): Promise<void>;
  /**
   * Logs a screen view under `name`.
   * Where analytics is unsupported or not configured, resolves without sending anything.
   */
  logScreenView(name: string): Promise<void>;
}

/** Firebase Analytics of the given app. Rejections come from Firebase itself; callers decide whether to care. */
export class WebAnalyticsAdapter implements AnalyticsAdapter {
  private instance: Promise<Analytics | null> | null = null;

  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly measurementId: string | undefined,
  ) {}

  async logEvent(name: string, params?: EventParams): Promise<void> {
    const a = await this.analytics();
    if (a) logEvent(a, name, params);
  }

  async setUserId(uid: string | null): Promise<void> {
    const a = await this.analytics();
    if (a) setUserId(a, uid);
  }

  async logScreenView(name: string): Promise<void> {
    const a = await this.analytics();
    if (a) logEvent(a, "screen_view", { firebase_screen: name, firebase_screen_class: name });
  }

  private analytics(): Promise<Analytics | null> {
    if (!this.measurementId) return Promise.resolve(null);
    if (!this.instance) {
      const starting = (async () => ((await isSupported()) ? getAnalytics(await this.app()) : null))();
      this.instance = starting;
      // A failed start (Firebase not up) is not remembered, so a later event tries again.
      starting.catch(() => {
        if (this.instance === starting) this.instance = null;
      });
    }
    return this.instance;
  }
}
