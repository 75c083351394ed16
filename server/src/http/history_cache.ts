// Recently sent history pages, reused while the store's token for that identity stands: a page is
// the same bytes until a check, a feedback, a clearing or retention changes it, and a tab that is
// opened again (or a client polling it) should not cost a read and an encoding each time.
const MAX_ENTRIES = 5_000;
const MAX_BYTES = 64 * 1024 * 1024;

/** Which records a page holds, so a kept page is reused only while the retention window leaves it whole. */
export interface PageSpan {
  /** `created_at` of the page's oldest record; null for an empty page. */
  oldest: string | null;
  /** The start of the retention window the page was read with. */
  since: string;
  /** The page holds as many records as were asked for. */
  full: boolean;
}

interface Entry extends PageSpan {
  token: string;
  body: Buffer;
}

export class HistoryCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  get(key: string, token: string, since: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // The window moves on with the clock: a record of the page may have aged out, and a page that
    // was not full may gain older records when the window starts earlier.
    const stillWhole = (entry.oldest === null || entry.oldest >= since) && (entry.full || since >= entry.since);
    if (entry.token !== token || !stillWhole) {
      this.drop(key, entry);
      return undefined;
    }
    // Most recently used last, so eviction takes the least recently used first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, token: string, body: Buffer, span: PageSpan): void {
    const old = this.entries.get(key);
    if (old !== undefined) this.drop(key, old);
    this.entries.set(key, { token, body, ...span });
    this.bytes += body.length;
    while (this.entries.size > MAX_ENTRIES || this.bytes > MAX_BYTES) {
      const oldest = this.entries.entries().next().value;
      if (oldest === undefined) break;
      this.drop(oldest[0], oldest[1]);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }
}

/** `created_at` of a stored record: its last top-level field (feedback, spliced in after it, has none). */
export function createdAtOf(record: string): string | null {
  const at = record.lastIndexOf('"created_at":"');
  if (at < 0) return null;
  const start = at + '"created_at":"'.length;
  const end = record.indexOf('"', start);
  return end < 0 ? null : record.slice(start, end);
}
