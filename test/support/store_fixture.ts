// The stores written by the version before entry counts were kept
// (scripts/make_store_fixture.ts), and what that version read of them.
import path from 'node:path';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { Store } from '../../server/store/store.ts';
import { joinPieces } from '../../server/store/value_stream.ts';
import { documentOfWriter, documentWithEntryCounts, tableOfWriter } from '../../server/views.ts';

export const FIXTURE_DIR = path.join(import.meta.dirname, '..', 'fixtures', 'stores_before_counts');

/** The owners whose tables documents the fixture holds. */
export const FIXTURE_OWNERS = ['ann@example.com', 'bob@example.com'] as const;
/** The contributors who wrote its entries. */
export const FIXTURE_WRITERS = ['cy@example.com', 'dee@example.com', 'eve@example.com'] as const;

/** Every read compared before and after an upgrade, as JSON texts. */
export interface FixtureReads {
  /** Owner → the whole tables document (streamJson), null when missing. */
  documents: Record<string, string | null>;
  /** Owner → the document with entry counts. */
  counts: Record<string, string>;
  /** "owner/table" → each entry as "id=text", streamed. */
  entries: Record<string, string[]>;
  /** "owner/table/writer" → tableOfWriter; "owner//writer" → documentOfWriter. */
  ofWriter: Record<string, string | null>;
}

/** Every read the upgrade tests compare, as the store answers it. */
export async function readFixture(store: Store): Promise<FixtureReads> {
  const reads: FixtureReads = { documents: {}, counts: {}, entries: {}, ofWriter: {} };
  for (const owner of FIXTURE_OWNERS) {
    reads.documents[owner] =
      (await joinPieces(await store.streamJson('tables', owner, [])))?.toString() ?? null;
    const doc = await store.transaction((tx) => tx.readDocument('tables', owner), 'read');
    reads.counts[owner] = stringifyOrderedJson(
      await store.transaction((tx) => documentWithEntryCounts(tx, owner), 'read'),
    );
    for (const tableKey of doc?.keys() ?? []) {
      const texts: string[] = [];
      for await (const chunk of store.readEntryTexts(owner, tableKey, 7)) {
        for (const { entryId, text } of chunk) texts.push(`${entryId}=${text}`);
      }
      reads.entries[`${owner}/${tableKey}`] = texts;
      for (const writer of FIXTURE_WRITERS) {
        const table = await store.transaction(
          (tx) => tableOfWriter(tx, owner, tableKey, writer),
          'read',
        );
        reads.ofWriter[`${owner}/${tableKey}/${writer}`] = table ?? null;
      }
    }
    for (const writer of FIXTURE_WRITERS) {
      reads.ofWriter[`${owner}//${writer}`] = await store.transaction(
        (tx) => documentOfWriter(tx, owner, writer),
        'read',
      );
    }
  }
  return reads;
}
