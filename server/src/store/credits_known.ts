// The day's credits each identity has used, as this process last saw them. Credits only grow within
// a day and every charge made here reports the new total, so a figure kept here is exact for this
// process and can only be low when another process (an instance beside it, or a second server on
// the same file) charged meanwhile; then the charge itself, one conditional statement, still
// refuses. The check before a check's work is answered from here instead of a read per request.
const LIMIT = 100_000;

export class CreditsKnown {
  private readonly known = new Map<string, { day: string; used: number }>();

  get(identity: string, day: string): number | undefined {
    const entry = this.known.get(identity);
    return entry?.day === day ? entry.used : undefined;
  }

  /** Keeps the larger figure, so an answer that overtook a newer one cannot lower it. */
  set(identity: string, day: string, used: number): void {
    const entry = this.known.get(identity);
    if (entry?.day === day && entry.used >= used) return;
    // Past this many identities, start again from empty rather than track which is oldest.
    if (this.known.size >= LIMIT) this.known.clear();
    this.known.set(identity, { day, used });
  }

  /** A refused charge means someone else spent credits: the next check reads the store again. */
  forget(identity: string): void {
    this.known.delete(identity);
  }
}
