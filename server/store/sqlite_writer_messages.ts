import type { ErrorCode } from '../errors.ts';
import type { Write } from '../writes.ts';

/** What the server thread asks of the SQLite writer thread. */
export type WriterRequest = { kind: 'write'; id: number; write: Write } | { kind: 'close' };

/** The outcome of one write, once its commit is durable (or it failed). */
export type WriterReply =
  | { id: number; ok: true; value: boolean }
  /** A refusal keeps its API code; any other failure only its message. */
  | { id: number; ok: false; error: { code?: ErrorCode; message: string } };
