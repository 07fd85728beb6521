// Rows read through `COPY (SELECT …) TO STDOUT (FORMAT binary)`, each field as its raw
// bytes. node-postgres reads every field of an ordinary query as UTF-8 text, so bytea comes
// as hex text (twice the bytes, then decoded) and its binary result mode mangles bytea;
// COPY's CopyData messages reach a query object as bytes, and its binary form carries a
// bytea as the bytes themselves.
import type pg from 'pg';

/** A row as COPY's binary form gives it: each field's bytes, or null. */
export type CopyRow = (Buffer | null)[];

const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
// The signature, the flags and the length of the header's extension area.
const HEADER_BYTES = SIGNATURE.length + 8;

/**
 * Parses COPY's binary form as its messages arrive. A message is copied from only as far
 * as the fields need: the driver may reuse its buffer once the message has been handled.
 */
class BinaryCopyParser {
  readonly rows: CopyRow[] = [];
  private pending = Buffer.alloc(0);
  private headerRead = false;
  private ended = false;

  push(data: Buffer): void {
    let bytes = this.pending.length > 0 ? Buffer.concat([this.pending, data]) : data;
    let at = 0;
    if (!this.headerRead) {
      if (bytes.length < HEADER_BYTES) {
        this.pending = Buffer.from(bytes);
        return;
      }
      if (!bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) {
        throw new Error('COPY sent no binary header');
      }
      at = HEADER_BYTES + bytes.readUInt32BE(SIGNATURE.length + 4);
      this.headerRead = true;
    }
    while (!this.ended && at + 2 <= bytes.length) {
      const fields = bytes.readInt16BE(at);
      if (fields === -1) {
        this.ended = true;
        at += 2;
        break;
      }
      const row = this.rowAt(bytes, at + 2, fields);
      if (!row) break;
      this.rows.push(row.fields);
      at = row.next;
    }
    bytes = bytes.subarray(at);
    this.pending = bytes.length > 0 ? Buffer.from(bytes) : Buffer.alloc(0);
  }

  /** The row whose fields begin at `at`, or null when it has not all arrived. */
  private rowAt(
    bytes: Buffer,
    at: number,
    count: number,
  ): { fields: CopyRow; next: number } | null {
    const fields: CopyRow = [];
    for (let i = 0; i < count; i++) {
      if (at + 4 > bytes.length) return null;
      const length = bytes.readInt32BE(at);
      at += 4;
      if (length === -1) {
        fields.push(null);
        continue;
      }
      if (at + length > bytes.length) return null;
      fields.push(Buffer.from(bytes.subarray(at, at + length)));
      at += length;
    }
    return { fields, next: at };
  }

  /** Fails unless the whole form, trailer and all, has come. */
  finish(): void {
    if (!this.ended || this.pending.length > 0) throw new Error('COPY ended part way');
  }
}

/**
 * A query object as node-postgres runs custom queries: the client calls its handlers for
 * the messages of the query it sent, then handleReadyForQuery once the server is done.
 */
class BinaryCopyQuery implements pg.Submittable {
  private readonly parser = new BinaryCopyParser();
  private failure: Error | null = null;
  private settled = false;
  readonly done: Promise<CopyRow[]>;
  private resolve!: (rows: CopyRow[]) => void;
  private reject!: (error: Error) => void;

  constructor(private readonly text: string) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: pg.Connection): void {
    connection.query(this.text);
  }

  handleCopyData(message: { chunk: Buffer }): void {
    if (this.failure) return;
    try {
      this.parser.push(message.chunk);
    } catch (error) {
      this.failure = error as Error;
    }
  }

  // The server's error comes before its ReadyForQuery; a lost connection brings only this.
  handleError(error: Error): void {
    this.settle(error);
  }

  handleReadyForQuery(): void {
    if (this.failure) return this.settle(this.failure);
    try {
      this.parser.finish();
    } catch (error) {
      return this.settle(error as Error);
    }
    this.settle(null);
  }

  private settle(error: Error | null): void {
    if (this.settled) return;
    this.settled = true;
    if (error) this.reject(error);
    else this.resolve(this.parser.rows);
  }

  // The other messages of a COPY out carry nothing this needs.
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('This query only reads');
  }
}

/**
 * The rows of the select (a query without parameters: COPY takes none), each field as its
 * binary form: a bytea's bytes as they are, an integer's as big-endian bytes.
 */
export function binaryCopyRows(client: pg.ClientBase, select: string): Promise<CopyRow[]> {
  return client.query(new BinaryCopyQuery(`COPY (${select}) TO STDOUT (FORMAT binary)`)).done;
}
