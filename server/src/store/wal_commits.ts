// Whether a SQLite file in WAL mode may have taken a commit since the last look, read from the
// header its connections share at the start of the "-shm" file. Every commit rewrites that header
// (the log's frame count and checksums, or its salts once the log restarts), in two copies, the
// second written first, so a look that lands in the middle of a commit sees them differ.
//
// Under load, a query's read transaction (its shared-memory locks) cost several times the query
// itself; a reader whose answer can only change with a commit asks this first, for one small read
// of the file and no lock.
import fs from "node:fs";

/** The two copies of the header: 48 bytes each. */
const HEADER_BYTES = 96;

export class WalCommits {
  private fd: number | undefined = undefined;
  private readonly seen = Buffer.alloc(HEADER_BYTES);
  private readonly now = Buffer.alloc(HEADER_BYTES);
  private known = false;

  /** `file` is the database file; without a "-shm" beside it (not in WAL mode) nothing is ever known. */
  constructor(file: string) {
    try {
      this.fd = fs.openSync(`${file}-shm`, "r");
    } catch {
      // Not in WAL mode (or not readable): every look says it cannot tell.
    }
  }

  /**
   * True only when the header is whole and the same as at the previous look, so nothing was
   * committed in between; a look that returns false is the new mark, so a read made after it
   * holds at least what the header said.
   */
  unchanged(): boolean {
    if (this.fd === undefined) return false;
    let read = 0;
    try {
      read = fs.readSync(this.fd, this.now, 0, HEADER_BYTES, 0);
    } catch {
      // Unreadable counts as changed.
    }
    const whole = read === HEADER_BYTES && this.now.compare(this.now, 0, 48, 48, 96) === 0;
    if (whole && this.known && this.now.equals(this.seen)) return true;
    this.now.copy(this.seen);
    this.known = whole;
    return false;
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}
