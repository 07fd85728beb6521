// Minimal servers that find this machine's ceiling for the HTTP bench: each answers one
// entry add per request and nothing else. Run as `tsx bench/reference_servers.ts <kind> [target]`;
// each prints "listening on <url>" once it takes requests.
import http from 'node:http';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { LOAD_TABLE } from './fixtures.ts';

type Add = (body: string) => Promise<void>;

/** The entry an add carries: {"merge":{T:{"entries":{id:{"data","writer","time"}}}}}. */
function entryOf(body: string) {
  const merge = (JSON.parse(body) as { merge: Record<string, { entries: Record<string, Entry> }> })
    .merge;
  const [table, { entries }] = Object.entries(merge)[0];
  const [id, entry] = Object.entries(entries)[0];
  return { table, id, ...entry };
}

interface Entry {
  data: string[];
  writer: string;
  time: number;
}

// The writer thread: one row per entry, adds that arrive together in one commit, each
// answered once that commit is on disk.
const SQLITE_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY, writer TEXT, data TEXT, time INTEGER)');
const insert = db.prepare('INSERT INTO entries VALUES (?, ?, ?, ?)');
let queue = [];
let scheduled = false;
parentPort.on('message', (add) => {
  queue.push(add);
  if (!scheduled) { scheduled = true; setImmediate(commit); }
});
function commit() {
  scheduled = false;
  const batch = queue;
  queue = [];
  db.exec('BEGIN IMMEDIATE');
  const outcomes = batch.map((add) => {
    try { insert.run(add.id, add.writer, JSON.stringify(add.data), add.time); return true; }
    catch { return false; }
  });
  db.exec('COMMIT');
  parentPort.postMessage(batch.map((add, i) => [add.n, outcomes[i]]));
}
`;

function sqliteGroupCommit(file: string): Add {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(SQLITE_WRITER, { eval: true, workerData: { file, driver } });
  const waiting = new Map<number, [() => void, (error: Error) => void]>();
  let next = 0;
  worker.on('message', (outcomes: [number, boolean][]) => {
    for (const [n, ok] of outcomes) {
      const [resolve, reject] = waiting.get(n) ?? [];
      waiting.delete(n);
      if (ok) resolve?.();
      else reject?.(new Error('refused'));
    }
  });
  return (body) =>
    new Promise((resolve, reject) => {
      const n = next++;
      waiting.set(n, [resolve, reject]);
      worker.postMessage({ n, ...entryOf(body) });
    });
}

// One call per add: the function takes the locks a contributor's add takes (the document's
// name lock shared, the entry's own lock, the document row FOR SHARE), checks the table is
// there and inserts the entry, in one statement and so in one transaction.
const ONE_CALL_SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (doc_id text PRIMARY KEY);
CREATE TABLE IF NOT EXISTS tables (doc_id text, table_key text, PRIMARY KEY (doc_id, table_key));
CREATE TABLE IF NOT EXISTS entries (doc_id text, table_key text, entry_id text, writer text,
  data text, time bigint, PRIMARY KEY (doc_id, table_key, entry_id));
CREATE OR REPLACE FUNCTION add_entry(d text, t text, e text, w text, v text, tm bigint)
RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock_shared(hashtext('tables'), hashtext(d));
  PERFORM pg_advisory_xact_lock(hashtextextended(d || t || e, 0));
  PERFORM 1 FROM docs WHERE doc_id = d FOR SHARE;
  IF NOT EXISTS (SELECT 1 FROM tables WHERE doc_id = d AND table_key = t) THEN
    RETURN false;
  END IF;
  INSERT INTO entries VALUES (d, t, e, w, v, tm);
  RETURN true;
END $$;
INSERT INTO docs VALUES ('owner') ON CONFLICT DO NOTHING;
`;

async function postgresOneCall(url: string): Promise<Add> {
  const pool = new pg.Pool({ connectionString: url });
  await pool.query(ONE_CALL_SCHEMA);
  await pool.query("INSERT INTO tables VALUES ('owner', $1) ON CONFLICT DO NOTHING", [LOAD_TABLE]);
  return async (body) => {
    const add = entryOf(body);
    const done = await pool.query<{ ok: boolean }>({
      name: 'add_entry',
      text: 'SELECT add_entry($1, $2, $3, $4, $5, $6) AS ok',
      values: ['owner', add.table, add.id, add.writer, JSON.stringify(add.data), add.time],
    });
    if (!done.rows[0].ok) throw new Error('no such table');
  };
}

async function addOf(kind: string, target: string | undefined): Promise<Add | null> {
  if (kind === 'bare') return null;
  if (!target) throw new Error(`${kind} needs a target`);
  if (kind === 'sqlite') return sqliteGroupCommit(target);
  if (kind === 'postgres') return postgresOneCall(target);
  throw new Error(`Unknown reference server ${kind}`);
}

const add = await addOf(process.argv[2], process.argv[3]);
const server = http.createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const done = add ? add(body) : Promise.resolve();
    done.then(
      () => response.writeHead(204).end(),
      () => response.writeHead(403).end(),
    );
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`listening on http://127.0.0.1:${port}`);
});
