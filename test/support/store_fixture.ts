// The stores written by the version before entry counts were kept
// (scripts/make_store_fixture.ts), and what that version read of them.
import path from 'node:path';

export const FIXTURE_DIR = path.join(import.meta.dirname, '..', 'fixtures', 'stores_before_counts');

/** The owners whose tables documents the fixture holds. */
export const FIXTURE_OWNERS = ['ann@example.com', 'bob@example.com'] as const;
/** The contributors who wrote its entries. */
export const FIXTURE_WRITERS = ['cy@example.com', 'dee@example.com', 'eve@example.com'] as const;

/** Every read compared before and after an upgrade, as JSON texts. */
export interface FixtureReads {
  /** Owner → the whole tables document (readJson), null when missing. */
  documents: Record<string, string | null>;
  /** Owner → the document with entry counts. */
  counts: Record<string, string>;
  /** "owner/table" → each entry as "id=text", streamed. */
  entries: Record<string, string[]>;
  /** "owner/table/writer" → tableOfWriter; "owner//writer" → documentOfWriter. */
  ofWriter: Record<string, string | null>;
}
