import type { FastifyInstance } from 'fastify';
import { answerClientError } from './client_errors.ts';

// Node's own check of a whole request's time runs only every half minute and counts the
// headers in; a body is given its own time, from the moment its headers have arrived.
const TIMED_OUT = Object.assign(new Error('The request body did not arrive in time'), {
  code: 'ERR_HTTP_REQUEST_TIMEOUT',
});

/**
 * Answers 408 in the API's error shape, and closes the connection, when a request's body
 * has not arrived whole within ms of its headers; a connection whose answer has begun is
 * closed.
 */
export function registerBodyDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { raw } = request;
    const length = raw.headers['content-length'];
    const hasBody = raw.headers['transfer-encoding'] !== undefined || (length && length !== '0');
    done();
    if (!hasBody) return;
    // Most bodies come with their headers: once the loop has parsed what arrived (the
    // next turn), they are complete and need no timer.
    setImmediate(() => {
      if (raw.complete) return;
      const deadline = setTimeout(() => {
        if (raw.complete) return;
        if (reply.raw.headersSent) raw.socket.destroy();
        else answerClientError(TIMED_OUT, raw.socket);
      }, ms);
      const stop = () => clearTimeout(deadline);
      raw.once('end', stop);
      raw.once('close', stop);
    });
  });
}
