/** Whether SQLite failed for want of disk space (or could not write at all), rather than for a fault of the request. */
function cannotWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_FULL') || code.startsWith('SQLITE_IOERR'));
}

/**
 * Read marks of conversations: reading answers the messages even when the disk is full; a mark
 * that cannot be written waits and is written at the next read that can write. A later mark of
 * the same conversation replaces a waiting one, as it covers it.
 */
export class ReadMarks {
  private readonly waiting = new Map<string, () => void>();
  /** Whether the log has said that marks wait. */
  private told = false;

  constructor(private readonly log: (line: string) => void = (line) => console.warn(line)) {}

  /** Writes the marks that wait, then `write`, the mark of conversation `key`. */
  mark(key: string, write: () => void): void {
    this.waiting.delete(key);
    this.waiting.set(key, write);
    this.flush();
  }

  /** Writes the marks that wait, if the database can be written again. */
  flush(): void {
    const count = this.waiting.size;
    for (const [key, write] of this.waiting) {
      try {
        write();
      } catch (error) {
        if (!cannotWrite(error)) {
          this.waiting.delete(key);
          throw error;
        }
        if (!this.told) this.log('Read marks wait: the database cannot be written (disk full?); they are written at the next read that can.');
        this.told = true;
        return;
      }
      this.waiting.delete(key);
    }
    if (this.told) this.log(`Read marks written again: ${count} that waited.`);
    this.told = false;
  }
}
