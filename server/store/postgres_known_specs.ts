// The "columnspecs" texts of the tables this instance last added entries to, as their
// one-step adds last found them stored. Only a guide: the database adds an entry only while
// the specs it was checked against are still stored, and answers what it found instead.

// Enough for the tables in use at once; beyond it the guide starts again.
const TABLES_KEPT = 10_000;

export class KnownSpecs {
  private readonly texts = new Map<string, string | null>();

  /** The specs text last found for the table; null (no specs) for one not met yet. */
  of(docId: string, tableKey: string): string | null {
    return this.texts.get(JSON.stringify([docId, tableKey])) ?? null;
  }

  remember(docId: string, tableKey: string, specs: string | null): void {
    const key = JSON.stringify([docId, tableKey]);
    if (!this.texts.has(key) && this.texts.size >= TABLES_KEPT) this.texts.clear();
    this.texts.set(key, specs);
  }
}
