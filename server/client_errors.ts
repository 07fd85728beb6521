import http from 'node:http';
import type { Duplex } from 'node:stream';
import { errorBody } from './errors.ts';
import { protectiveHeaders } from './security_headers.ts';

/** Largest request head (request line and headers) Node's parser accepts. */
export const MAX_HEADER_BYTES = 16 * 1024;

interface Refusal {
  status: number;
  code: string;
  message: string;
}

const BOTH_LENGTHS: Refusal = {
  status: 400,
  code: 'bad_request',
  message: 'The request has both a Content-Length and a chunked body',
};

// What Node's HTTP parser refuses, by its error code, in our words.
const PARSER_ERRORS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'too_large',
    message: `The request's headers are larger than ${MAX_HEADER_BYTES / 1024} KiB`,
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    code: 'bad_request',
    message: 'The request did not arrive in time',
  },
  HPE_INVALID_METHOD: {
    status: 400,
    code: 'bad_request',
    message: 'The request method is not known (methods are upper case)',
  },
  HPE_UNEXPECTED_CONTENT_LENGTH: {
    status: 400,
    code: 'bad_request',
    message: 'The request has more than one Content-Length header',
  },
  HPE_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'bad_request',
    message: "The request's Content-Length is not a valid length",
  },
  HPE_INVALID_TRANSFER_ENCODING: {
    status: 400,
    code: 'bad_request',
    message: "The request's Transfer-Encoding is not one the server takes",
  },
  HPE_INVALID_EOF_STATE: {
    status: 400,
    code: 'bad_request',
    message: 'The request ended before its body was complete',
  },
};

const NOT_HTTP: Refusal = {
  status: 400,
  code: 'bad_request',
  message: 'The request is not valid HTTP',
};

// The parser gives the codes of Content-Length and of Transfer-Encoding faults also to a
// request with both headers, whichever comes second; only its reason tells them apart.
const BOTH_LENGTHS_REASON = /can't be present with/;

function refusalOf(error: Error & { code?: string; reason?: string }): Refusal {
  if (BOTH_LENGTHS_REASON.test(error.reason ?? '')) return BOTH_LENGTHS;
  return PARSER_ERRORS[error.code ?? ''] ?? NOT_HTTP;
}

interface ClientSocket extends Duplex {
  /** The answer Node is writing on this connection, if any (not in Node's typings). */
  _httpMessage?: { headersSent: boolean } | null;
}

/**
 * Answers a request Node's HTTP parser refused, before any route or hook could run, in the
 * API's error shape with the protective headers, then closes the connection.
 */
export function answerClientError(
  error: Error & { code?: string; reason?: string },
  socket: Duplex,
): void {
  // A reset connection has nobody to answer; an answer already begun cannot be replaced.
  const client = socket as ClientSocket;
  if (error.code === 'ECONNRESET' || !socket.writable || client._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const { status, code, message } = refusalOf(error);
  const body = JSON.stringify(errorBody(code, message));
  const headers = {
    ...protectiveHeaders({ noStore: true }),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
  // A client that never reads its answer does not keep the connection open.
  setTimeout(() => socket.destroy(), 5000).unref();
}
