// The "columnspecs" texts of the tables this instance last added entries to, as their
// one-step adds last found them stored. An add is checked against them before it goes to
// the database, away from the one connection that writes; they are only a guide, for the
// store adds an entry in one step only while the specs it was checked against are still
// the ones stored, and tells what it found instead.
import { createHash } from 'node:crypto';
import { fitsStoredSpecs } from '../entry_values.ts';
import type { PlainEntryAdd } from '../rules.ts';

/** A table's specs text (null: none) and its MD5, by which PostgreSQL compares it. */
export interface SpecsText {
  text: string | null;
  md5: string | null;
}

const NONE: SpecsText = { text: null, md5: null };
// Enough for the tables in use at once; beyond it the guide starts again.
const TABLES_KEPT = 10_000;

const keyOf = (docId: string, tableKey: string) => JSON.stringify([docId, tableKey]);

export class KnownSpecs {
  private readonly texts = new Map<string, SpecsText>();

  /** The specs last found for the add's table if its texts fit them; null when they do not. */
  checkedFor(docId: string, add: PlainEntryAdd): SpecsText | null {
    const specs = this.texts.get(keyOf(docId, add.tableKey)) ?? NONE;
    return fitsStoredSpecs(specs.text, add.data) ? specs : null;
  }

  /** Notes the specs text found stored for the table. */
  remember(docId: string, tableKey: string, text: string | null): void {
    const key = keyOf(docId, tableKey);
    if (!this.texts.has(key) && this.texts.size >= TABLES_KEPT) this.texts.clear();
    const md5 = text === null ? null : createHash('md5').update(text).digest('hex');
    this.texts.set(key, { text, md5 });
  }
}
