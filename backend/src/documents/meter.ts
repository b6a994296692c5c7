/**
 * Counts document operations the way the hosted store bills them: a read per document
 * returned, at least one per query, a read per document a listener receives; a write per
 * stored document, a delete per removed one. One meter per backend.
 */
export class UsageMeter {
  reads = 0;
  writes = 0;
  deletes = 0;

  /** A query (or a listener's first result) of `count` documents costs at least one read. */
  queryRead(count: number): void {
    this.reads += Math.max(1, count);
  }

  snapshot(): { reads: number; writes: number; deletes: number } {
    return { reads: this.reads, writes: this.writes, deletes: this.deletes };
  }

  reset(): void {
    this.reads = 0;
    this.writes = 0;
    this.deletes = 0;
  }
}
