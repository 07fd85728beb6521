import Database from 'better-sqlite3';
import { prepareLongReader } from './sqlite_schema.ts';

// Idle connections kept for the next long read; more are opened when more run at once.
const KEEP_IDLE = 4;

/**
 * Read-only connections for reads that span turns of the event loop (entries streamed, large
 * values read in slices), each holding a snapshot of its own so the shared reader stays free.
 */
export class SqliteReadConnections {
  private readonly idle: Database.Database[] = [];
  private readonly inUse = new Set<Database.Database>();
  private readonly statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

  constructor(private readonly file: string) {}

  /** A connection outside any transaction, for the caller alone until it gives it back. */
  take(): Database.Database {
    let db = this.idle.pop();
    if (!db) {
      db = new Database(this.file, { readonly: true });
      prepareLongReader(db);
    }
    this.inUse.add(db);
    return db;
  }

  /** Takes a connection back; one still in a transaction (a read that failed) ends it. */
  give(db: Database.Database): void {
    this.inUse.delete(db);
    if (!db.open) return;
    if (db.inTransaction) db.exec('ROLLBACK');
    if (this.idle.length < KEEP_IDLE) this.idle.push(db);
    else db.close();
  }

  /** The connection's prepared statement of sql, prepared once. */
  statement(db: Database.Database, sql: string): Database.Statement {
    let prepared = this.statements.get(db);
    if (!prepared) {
      prepared = new Map();
      this.statements.set(db, prepared);
    }
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  }

  /** Closes every connection, also those still in use: their reads fail from then on. */
  closeAll(): void {
    for (const db of [...this.idle.splice(0), ...this.inUse]) if (db.open) db.close();
    this.inUse.clear();
  }
}
