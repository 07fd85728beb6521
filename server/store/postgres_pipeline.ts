// The statements of one transaction on a pooled connection in pipeline mode: a statement
// is sent without waiting for the answer to the one before, and statements sent together
// leave in one socket write, so a transaction's BEGIN leaves with its first statement and
// its last writes with its COMMIT. Every answer is still waited for before anything relies
// on it, and a failure anywhere is thrown by the next wait.
import type { PoolClient, QueryResult, QueryResultRow } from 'pg';

// Each statement text is prepared once per connection under a name of its own, which
// saves parsing and planning it again on every call.
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `kestrow_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

export class StatementPipeline {
  /** Statements sent and not yet answered; each outcome is awaited before anything relies on it. */
  private readonly inFlight: Promise<unknown>[] = [];
  /** Whether statements are being held back to leave in one write with the next ones. */
  private corked = false;

  constructor(private readonly client: PoolClient) {}

  /** Sends a statement without parameters (a BEGIN) that waits to leave with the next one. */
  open(text: string): void {
    this.holdBack();
    this.track(this.client.query(text));
  }

  /** Runs a statement behind those in flight and answers it once they all succeeded. */
  async run<R extends QueryResultRow>(text: string, values: unknown[]): Promise<QueryResult<R>> {
    const result = this.track(this.client.query<R>({ name: statementName(text), text, values }));
    await this.settled();
    return result;
  }

  /**
   * Sends a write whose answer nothing reads, without waiting for it: it leaves with the
   * next statement (at the latest the last), and its failure is thrown by the next wait.
   */
  send(text: string, values: unknown[]): void {
    this.holdBack();
    this.track(this.client.query({ name: statementName(text), text, values }));
  }

  /**
   * Sends the last statement without parameters (a COMMIT) with whatever was held back,
   * and answers it once it and every statement before it succeeded.
   */
  async close(text: string): Promise<QueryResult> {
    const result = this.track(this.client.query(text));
    await this.settled();
    return result;
  }

  /**
   * Sends a statement without parameters (a ROLLBACK) behind whatever was sent, and answers
   * it without waiting for the answers before it.
   */
  async abandon(text: string): Promise<QueryResult> {
    this.release();
    return this.client.query(text);
  }

  /**
   * Waits for every statement sent so far; throws the first failure. A statement sent
   * behind a failed one met an aborted transaction, so none is trusted alone.
   */
  private async settled(): Promise<void> {
    this.release();
    while (this.inFlight.length > 0) await this.inFlight.shift();
  }

  private track<T>(sent: Promise<T>): Promise<T> {
    // Handled here too, so a failure thrown first by another wait is not reported as unhandled.
    sent.catch(() => undefined);
    this.inFlight.push(sent);
    return sent;
  }

  private holdBack(): void {
    if (this.corked) return;
    this.client.connection.stream.cork();
    this.corked = true;
  }

  /** Lets what was held back leave; done before every wait, or the wait would never end. */
  private release(): void {
    if (!this.corked) return;
    this.corked = false;
    this.client.connection.stream.uncork();
  }
}
