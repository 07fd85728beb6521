// The "columnspecs" texts of the tables this instance last added entries to, as their
// one-step adds last found them stored. Only a guide: the database adds an entry only while
// the specs it was checked against are still stored, and answers what it found instead.
import { createHash } from 'node:crypto';

/** A table's specs text (null: none) and its MD5, by which the database compares it. */
export interface SpecsText {
  text: string | null;
  md5: string | null;
}

const NONE: SpecsText = { text: null, md5: null };
// Enough for the tables in use at once; beyond it the guide starts again.
const TABLES_KEPT = 10_000;

export class KnownSpecs {
  private readonly texts = new Map<string, SpecsText>();

  /** The specs text last found for the table; none for one not met yet. */
  of(docId: string, tableKey: string): SpecsText {
    return this.texts.get(JSON.stringify([docId, tableKey])) ?? NONE;
  }

  remember(docId: string, tableKey: string, text: string | null): void {
    const key = JSON.stringify([docId, tableKey]);
    if (!this.texts.has(key) && this.texts.size >= TABLES_KEPT) this.texts.clear();
    const md5 = text === null ? null : createHash('md5').update(text).digest('hex');
    this.texts.set(key, { text, md5 });
  }
}
