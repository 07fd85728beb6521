import type { ErrorCode, ErrorFields } from '../errors.ts';
import type { Write } from '../writes.ts';

/** What the server thread asks of the SQLite writer thread. */
export type WriterRequest =
  | {
      kind: 'write';
      id: number;
      write: Write;
      /**
       * For a contributor's plain new entry, the table's "columnspecs" text (null: none) the
       * server thread checked it against; absent when it did not fit them, or is no such add.
       */
      checkedSpecs?: string | null;
    }
  /** removeUnnamedPhotos in a commit of the writer's. */
  | { kind: 'removeUnnamedPhotos'; id: number; names: readonly string[] }
  | { kind: 'close' };

/** The outcome of one write, once its commit is durable (or it failed). */
export type WriterReply = (
  | { id: number; ok: true; value: boolean }
  /** The names removeUnnamedPhotos found unnamed. */
  | { id: number; ok: true; unnamed: string[] }
  /** A refusal keeps its API code; any other failure only its message. */
  | { id: number; ok: false; error: { code?: ErrorCode; message: string; fields?: ErrorFields } }
) & {
  /** The specs text the add's table holds, when it is not the one checked against. */
  storedSpecs?: string | null;
  /** The photos a write that committed stopped naming, when there are any. */
  droppedPhotos?: string[];
};
