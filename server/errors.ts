import type { RefusalCode } from '../shared/refusal_codes.ts';

/** The error codes of the API, each with its HTTP status. */
export const errorStatus = {
  bad_request: 400,
  // A well-formed value beyond a limit, such as a text longer than a spreadsheet cell.
  invalid_value: 400,
  // An entry naming a photo the media store does not hold: it goes up before its entry.
  photo_missing: 400,
  unauthenticated: 401,
  forbidden: 403,
  // Refusals of a rule the app tells apart by their code; forbidden like any other.
  table_closed: 403,
  table_missing: 403,
  not_writer: 403,
  entry_shape: 403,
  entry_time: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported_media: 415,
  // A range request for bytes beyond the end of a file.
  range_not_satisfiable: 416,
  too_many_requests: 429,
} as const satisfies Record<RefusalCode, 403> & Record<string, number>;

export type ErrorCode = keyof typeof errorStatus;

/**
 * What an error names beside its message, for the app to word the refusal in its own
 * language (a column's name and the rule its text broke, say).
 */
export type ErrorFields = Readonly<Record<string, string | number | null>>;

/**
 * An error answered as `{"error":{"code","message", ...fields}}` with the code's status.
 */
export class ApiError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly fields?: ErrorFields,
  ) {
    super(message);
    this.statusCode = errorStatus[code];
  }
}

/** The response body of an error: its code and message first, then what it names. */
export function errorBody(
  code: string,
  message: string,
  fields?: ErrorFields,
): { error: { code: string; message: string } & ErrorFields } {
  return { error: { code, message, ...fields } };
}
