import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { User } from '../auth/user.ts';
import { ApiError } from '../errors.ts';

/** Streamed answers (entries, downloads) one user may have running at once, per instance. */
export const STREAMS_PER_USER = 4;

/** What a refused stream tells its client to wait before asking again, in seconds. */
export const RETRY_AFTER_SECONDS = 5;

// The answer is handed to the connection in pieces of this size; the client is taken to
// have stopped when not one more piece leaves in the stall time. Each piece costs a write
// to the socket: pieces of 16 KiB made those writes a quarter of a photo zip's time.
const PIECE_BYTES = 64 * 1024;

/**
 * The answers that stream for as long as their client reads (a table's entries, a
 * download, a large value read whole). A stream holds a read of the store open, so a user
 * has at most STREAMS_PER_USER at once; an answer whose client takes nothing for stallMs
 * is ended: its connection is closed and what it held let go.
 */
export class StreamedAnswers {
  private readonly running = new Map<string, number>();

  constructor(private readonly stallMs: number) {}

  /**
   * Takes one of the user's places for the answer of reply, until the reply has closed;
   * refuses with 429 `too_many_requests` and a Retry-After when the user has none left.
   */
  admit(reply: FastifyReply, user: User): void {
    const held = this.running.get(user.email) ?? 0;
    if (held >= STREAMS_PER_USER) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      throw new ApiError(
        'too_many_requests',
        `At most ${STREAMS_PER_USER} downloads and entry lists of one user run at once; ` +
          'try again when one has ended',
      );
    }
    this.running.set(user.email, held + 1);
    reply.raw.once('close', () => {
      const left = (this.running.get(user.email) ?? 1) - 1;
      if (left > 0) this.running.set(user.email, left);
      else this.running.delete(user.email);
    });
  }

  /** Sends the chunks as the answer's body, read as the client takes them. */
  send(reply: FastifyReply, chunks: AsyncIterable<string | Buffer>): FastifyReply {
    return reply.send(this.stream(reply, chunks));
  }

  /**
   * Sends a body read whole, ended like a stream when its client stalls: a large one is
   * handed to the connection a piece at a time, so that a client taking none of it does
   * not keep it in memory.
   */
  sendBytes(reply: FastifyReply, body: Buffer): FastifyReply {
    if (body.length <= PIECE_BYTES) return reply.send(body);
    return reply.header('Content-Length', String(body.length)).send(this.stream(reply, [body]));
  }

  /**
   * Sends a body read in pieces: whole, with its length, when it is one piece; else
   * streamed as the client takes it. The read is ended when the answer closes, however.
   */
  async sendPieces(
    reply: FastifyReply,
    pieces: AsyncIterableIterator<Buffer>,
  ): Promise<FastifyReply> {
    reply.raw.once('close', () => void pieces.return?.());
    const first = await pieces.next();
    if (first.done) return this.sendBytes(reply, Buffer.alloc(0));
    const second = await pieces.next();
    if (second.done) return this.sendBytes(reply, first.value);
    const read = (async function* () {
      yield first.value;
      yield second.value;
      yield* pieces;
    })();
    return reply.send(this.stream(reply, read));
  }

  // The stream is read only as the connection drains, so a piece waiting unread for
  // stallMs means the client left the answer lying in the connection's buffers.
  private stream(
    reply: FastifyReply,
    chunks: AsyncIterable<string | Buffer> | Iterable<Buffer>,
  ): Readable {
    const { stallMs } = this;
    const iterator = (async function* () {
      yield* chunks;
    })();
    const cut = () => reply.raw.destroy();
    let stall: NodeJS.Timeout | undefined;
    let pending: Buffer = Buffer.alloc(0);
    const nextPiece = async (): Promise<Buffer | null> => {
      while (pending.length === 0) {
        const next = await iterator.next();
        if (next.done) return null;
        pending = typeof next.value === 'string' ? Buffer.from(next.value) : next.value;
      }
      const piece = pending.subarray(0, PIECE_BYTES);
      pending = pending.subarray(piece.length);
      return piece;
    };
    const stream: Readable = new Readable({
      highWaterMark: PIECE_BYTES,
      read: () => {
        clearTimeout(stall);
        nextPiece().then(
          (piece) => {
            if (stream.destroyed) return;
            if (piece === null) {
              // The last pieces wait in the connection's buffers until the client takes them.
              reply.raw.setTimeout(stallMs, cut);
              stream.push(null);
              return;
            }
            stall = setTimeout(cut, stallMs);
            stream.push(piece);
          },
          (error: unknown) =>
            stream.destroy(error instanceof Error ? error : new Error(String(error))),
        );
      },
      destroy: (error, callback) => {
        clearTimeout(stall);
        // Ending the chunks' loop frees what their read holds.
        iterator.return(undefined).then(
          () => callback(error),
          (failure: unknown) => callback(error ?? (failure as Error)),
        );
      },
    });
    return stream;
  }
}
