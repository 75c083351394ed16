/**
 * Small text key/value store that survives restarts; the backend client keeps its base address
 * and device id here. The web build uses localStorage; tests use the in-memory store.
 */

export interface Preferences {
  /** The stored text for `key`, or null when nothing is stored or storage is unavailable. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`. Silently does nothing when storage is unavailable (private mode, quota). */
  setString(key: string, value: string): Promise<void>;
  /** Forgets `key`. Silently does nothing when storage is unavailable. */
  remove(key: string): Promise<void>;
  /**
   * Whether what is stored survives a restart. False where storage is missing or refuses writes
   * (blocked site data, some private modes, a full quota): every value is then forgotten.
   */
  isKept(): Promise<boolean>;
}

const PROBE_KEY = "kestrovan_probe";

/** Preferences kept in the browser's localStorage. */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: () => Storage | null = defaultStorage) {}

  getString(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.storage()?.getItem(key) ?? null);
    } catch {
      return Promise.resolve(null);
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this.storage()?.setItem(key, value);
    } catch {
      // Quota exceeded or storage blocked: a preference is not worth failing the screen for.
    }
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    try {
      this.storage()?.removeItem(key);
    } catch {
      // Storage blocked; nothing to forget.
    }
    return Promise.resolve();
  }

  isKept(): Promise<boolean> {
    try {
      const storage = this.storage();
      if (!storage) return Promise.resolve(false);
      // A write that is refused, or accepted and not read back, keeps nothing.
      storage.setItem(PROBE_KEY, "1");
      const kept = storage.getItem(PROBE_KEY) === "1";
      storage.removeItem(PROBE_KEY);
      return Promise.resolve(kept);
    } catch {
      return Promise.resolve(false);
    }
  }
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Some browsers throw on merely touching localStorage when cookies are blocked.
    return null;
  }
}

/** Preferences held in memory, for tests and as a stand-in where storage is missing. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** What `isKept` answers; a test sets false to stand for a browser that keeps nothing. */
  kept = true;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  isKept(): Promise<boolean> {
    return Promise.resolve(this.kept);
  }
}
