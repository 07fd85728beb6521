// The SQLite writer thread: it owns the writing connection and runs each write, its rule
// included, in a group commit, so the server's event loop never waits for the disk.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ApiError } from '../errors.ts';
import { applyWriteInTransaction, plainEntryAddOf, type Write } from '../writes.ts';
import { GroupCommit } from './sqlite_group_commit.ts';
import { prepareWriter } from './sqlite_schema.ts';
import { mediaDirOf, SqliteTransaction } from './sqlite_transaction.ts';
import { WalTrimmer } from './sqlite_wal_trim.ts';
import type { WriterReply, WriterRequest } from './sqlite_writer_messages.ts';

const port = parentPort;
if (!port) throw new Error('The SQLite writer runs on a worker thread');

const { file } = workerData as { file: string };
const db = new Database(file);
prepareWriter(db);
const tx = new SqliteTransaction(db, mediaDirOf(file));
const walTrimmer = new WalTrimmer(db, `${file}-wal`);
// Few enough that finding a writer's entries among them stays quick (a row each), enough
// that one writer's entries share pages when they join the by-writer index.
const PENDING_WRITERS_TO_INDEX = 4096;
// The writes of one batch share what tx remembers of the rows they read and write.
const commits = new GroupCommit(db, {
  forget: () => tx.fresh(),
  upkeep: () => tx.indexPendingWriters(PENDING_WRITERS_TO_INDEX),
});

port.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    walTrimmer.stop();
    void commits.idle().then(() => {
      // The last outcomes leave before the port closes, or their writes would hear nothing.
      sendReplies();
      db.close();
      port.close();
    });
    return;
  }
  walTrimmer.noteWrite();
  if (request.kind === 'removeUnnamedPhotos') {
    const { id, names } = request;
    // Ahead of the writes of its commit: a file is removed only for names no committed
    // entry names, so a commit that fails after it takes no named photo with it.
    commits
      .run(() => tx.removeUnnamedPhotos(names), { first: true })
      .then(
        (unnamed) => reply({ id, ok: true, unnamed }),
        (error: unknown) => reply({ id, ok: false, error: describe(error) }),
      );
    return;
  }
  const { id, write, checkedSpecs } = request;
  const found: Found = {};
  commits
    .run(() => runWrite(write, checkedSpecs, found))
    .then(
      (value) => reply({ id, ok: true, value, ...found }),
      (error: unknown) =>
        reply({ id, ok: false, error: describe(error), storedSpecs: found.storedSpecs }),
    );
});

/**
 * What a write found that the server thread should know: other specs than it checked, and
 * the photos it stopped naming.
 */
type Found = { storedSpecs?: string | null; droppedPhotos?: string[] };

// A contributor's plain new entry, checked against the table's specs by the server thread,
// is added in one step; when a check fails, the write's rule decides, and words the refusal.
async function runWrite(
  write: Write,
  checkedSpecs: string | null | undefined,
  found: Found,
): Promise<boolean> {
  const add = checkedSpecs === undefined ? null : plainEntryAddOf(write);
  if (add && checkedSpecs !== undefined) {
    const added = tx.addPlainEntry(write.docId, add, checkedSpecs);
    if (added === true) return true;
    if (added !== false) found.storedSpecs = added.storedSpecs;
  }
  const outcome = await applyWriteInTransaction(tx, write);
  if (outcome.droppedPhotos.length > 0) found.droppedPhotos = outcome.droppedPhotos;
  return outcome.found;
}

// The outcomes of one commit travel back together, in one message.
let replies: WriterReply[] = [];
function reply(outcome: WriterReply): void {
  if (replies.length === 0) setImmediate(sendReplies);
  replies.push(outcome);
}

function sendReplies(): void {
  if (replies.length === 0) return;
  port?.postMessage(replies);
  replies = [];
}

function describe(error: unknown): Extract<WriterReply, { ok: false }>['error'] {
  if (error instanceof ApiError) {
    return { code: error.code, message: error.message, fields: error.fields };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}
