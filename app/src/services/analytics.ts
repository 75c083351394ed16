/**
 * Usage events for Firebase Analytics, one operation per event, plus the analytics user and
 * screen views. Strictly best effort: callers start a call and move on, and no failure of
 * analytics (offline, blocked, unsupported) ever reaches them.
 */
import type { ScanType, Verdict } from "../models/app_models";
import type { AnalyticsAdapter, EventParams } from "../platform/firebase_analytics";
import { webFirebase } from "../platform/firebase";

export class Analytics {
  private static shared: Analytics | null = null;

  static get instance(): Analytics {
    Analytics.shared ??= new Analytics(webFirebase().analytics);
    return Analytics.shared;
  }

  constructor(private readonly sink: AnalyticsAdapter) {}

  scanStarted(type: ScanType): Promise<void> {
    return this.log("scan_started", { scan_type: type });
  }

  scanResult(type: ScanType, verdict: Verdict): Promise<void> {
    return this.log("scan_result", { scan_type: type, verdict });
  }

  login(): Promise<void> {
    return this.log("login", { method: "google" });
  }

  logout(): Promise<void> {
    return this.log("logout");
  }

  /** `plan` is the plan's shown name: "Free", "Pro" or "Pro Yearly". */
  upgradeTapped(plan: string): Promise<void> {
    return this.log("upgrade_tapped", { plan });
  }

  /** Sets the analytics user to the Firebase uid, or clears it; an empty uid counts as nobody. */
  setUser(uid: string | null | undefined): Promise<void> {
    return this.swallow(() => this.sink.setUserId(uid ? uid : null));
  }

  /**
   * Called by the navigator for every page shown, pushed, replaced or returned to. Only named
   * pages are logged; pages without a name send nothing.
   */
  screenView(name: string | null | undefined): Promise<void> {
    if (!name) return Promise.resolve();
    return this.swallow(() => this.sink.logScreenView(name));
  }

  /** The common sender behind the events. Resolves once handed over; never rejects. */
  log(name: string, params?: EventParams): Promise<void> {
    return this.swallow(() => this.sink.logEvent(name, params));
  }

  private async swallow(send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch {
      // Analytics must never disturb the app; a lost event is acceptable.
    }
  }
}
