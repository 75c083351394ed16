/**
 * Firebase Analytics: usage events and the analytics user id.
 * Analytics only runs where the browser supports it and the build has a measurement id;
 * everywhere else every call quietly does nothing. The SDK is fetched on the first call that needs
 * it, never at start, and never at all without a measurement id.
 */
import type { FirebaseApp } from "firebase/app";
import type * as AnalyticsModule from "firebase/analytics";
import type { Analytics } from "firebase/analytics";

type AnalyticsSdk = typeof AnalyticsModule;

interface Started {
  sdk: AnalyticsSdk;
  analytics: Analytics;
}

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

/** Firebase Analytics of the given app. Rejections come from Firebase or from fetching its SDK; callers decide whether to care. */
export class WebAnalyticsAdapter implements AnalyticsAdapter {
  private instance: Promise<Started | null> | null = null;

  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly measurementId: string | undefined,
  ) {}

  async logEvent(name: string, params?: EventParams): Promise<void> {
    const a = await this.analytics();
    if (a) a.sdk.logEvent(a.analytics, name, params);
  }

  async setUserId(uid: string | null): Promise<void> {
    const a = await this.analytics();
    if (a) a.sdk.setUserId(a.analytics, uid);
  }

  async logScreenView(name: string): Promise<void> {
    const a = await this.analytics();
    if (a) a.sdk.logEvent(a.analytics, "screen_view", { firebase_screen: name, firebase_screen_class: name });
  }

  private analytics(): Promise<Started | null> {
    if (!this.measurementId) return Promise.resolve(null);
    if (!this.instance) {
      const starting = (async () => {
        const sdk = await import("firebase/analytics");
        if (!(await sdk.isSupported())) return null;
        return { sdk, analytics: sdk.getAnalytics(await this.app()) };
      })();
      this.instance = starting;
      // A failed start (the SDK's chunk not fetched, Firebase not up) is not remembered, so a later
      // event tries again.
      starting.catch(() => {
        if (this.instance === starting) this.instance = null;
      });
    }
    return this.instance;
  }
}
