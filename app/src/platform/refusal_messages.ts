// The app's own words for the server's refusals, by their code: the server's message is
// English for logs and for codes this app does not know, which show it as it came.
import type { Text } from '../i18n/text.ts';
import { defineTexts } from '../i18n/text.ts';
import { activeDirection } from '../i18n/active_language.ts';
import type { Translator } from '../i18n/translator.ts';

export const refusalTexts = defineTexts('refusal', {
  tableClosed: 'This table is closed to new entries',
  tableMissing: 'The table does not exist',
  notWriter: 'Only its writer may change an entry',
  entryShape: "The entry does not fit the table's columns",
  entryTime: "A new entry needs its time, and an edit keeps the entry's time",
  photoMissing: 'A photo of this entry is not on the server',
  tooLarge: 'This is larger than the server takes',
  unsupportedMedia: 'The server does not take this kind of file',
  badRequest: 'The server did not understand the request',
  notFound: 'The server has no such thing',
  forbidden: 'You may not do this',
  unauthenticated: 'Your session has ended. Please sign in again.',
  conflict: 'This clashes with something already on the server',
  tooManyRequests: 'Too many requests at once. Please wait a moment and try again.',
  internal: 'The server failed. Please try again later.',
  serverAnswered: 'The server answered {status}',
  unknownAnswer: 'The server sent an answer that is not understood',
  columnAt: 'column {position}',
  valueRequired: 'Column "{column}" is required',
  valueForm: `Column "{column}" needs {type, select, integer {a whole number} decimal {a number, written with a dot} date {a date (YYYY-MM-DD)} time {a time (HH:MM)} datetime {a date and time with its offset (YYYY-MM-DDTHH:MM+HH:MM)} choice {one of its choices} choices {choices of its list, in the list's order, each once, joined by "; "} location {a location (latitude longitude altitude accuracy)} photo {a photo's name (the SHA-256 of its JPEG in hex, then ".jpg")} other {another form}}`,
  valueMin:
    'Column "{column}" must be {bound} {type, select, integer {or more} decimal {or more} other {or later}}',
  valueMax:
    'Column "{column}" must be {bound} {type, select, integer {or less} decimal {or less} other {or earlier}}',
  valueTooLong: 'The text for "{column}" is longer than {limit} characters',
});

/** What an error body holds beside its code: the server's message and what it names. */
export interface RefusalBody {
  readonly message: string;
  readonly [field: string]: string | number | null | undefined;
}

// The codes the app words by itself, whatever the message.
const byCode: Readonly<Record<string, Text>> = {
  table_closed: refusalTexts.tableClosed,
  table_missing: refusalTexts.tableMissing,
  not_writer: refusalTexts.notWriter,
  entry_shape: refusalTexts.entryShape,
  entry_time: refusalTexts.entryTime,
  photo_missing: refusalTexts.photoMissing,
  too_large: refusalTexts.tooLarge,
  unsupported_media: refusalTexts.unsupportedMedia,
  bad_request: refusalTexts.badRequest,
  not_found: refusalTexts.notFound,
  forbidden: refusalTexts.forbidden,
  unauthenticated: refusalTexts.unauthenticated,
  conflict: refusalTexts.conflict,
  too_many_requests: refusalTexts.tooManyRequests,
  internal: refusalTexts.internal,
  malformed_answer: refusalTexts.unknownAnswer,
};

// A user's own text (a table's or column's name) within a sentence keeps its own direction:
// within a right-to-left sentence, or when it holds right-to-left letters, it is isolated
// (FSI ... PDI), so it cannot reorder the words around it. The sentence stays one text, to
// be read and found whole; elsewhere it is left as typed.
const RIGHT_TO_LEFT_LETTERS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** name, isolated from the sentence around it where the directions may mix. */
export function isolated(t: Translator, name: string): string {
  const needed = activeDirection(t.language) === 'rtl' || RIGHT_TO_LEFT_LETTERS.test(name);
  return needed ? `\u2068${name}\u2069` : name;
}

const text = (value: unknown): value is string => typeof value === 'string';
const count = (value: unknown): value is number => typeof value === 'number';

/**
 * An entry value's refusal in the app's words, from the column and rule the server names;
 * null when the body does not name them (a refusal of another kind of value).
 */
function valueRefusal(t: Translator, body: RefusalBody): string | null {
  const { column, index, rule, type, bound, limit } = body;
  if (!count(index) || !text(rule)) return null;
  const name = text(column)
    ? isolated(t, column)
    : t.text(refusalTexts.columnAt, { position: index + 1 });
  switch (rule) {
    case 'required':
      return t.text(refusalTexts.valueRequired, { column: name });
    case 'form':
      return text(type) ? t.text(refusalTexts.valueForm, { column: name, type }) : null;
    case 'min':
    case 'max':
      if (!text(type) || !text(bound)) return null;
      return t.text(rule === 'min' ? refusalTexts.valueMin : refusalTexts.valueMax, {
        column: name,
        bound,
        type,
      });
    case 'too_long':
      return count(limit)
        ? t.text(refusalTexts.valueTooLong, { column: name, limit: t.number(limit) })
        : null;
    default:
      return null;
  }
}

/**
 * What the user reads of the server's refusal code with its body: the app's own words in
 * the app's language for a code it knows, the server's message for any other.
 */
export function refusalText(t: Translator, code: string | undefined, body: RefusalBody): string {
  if (code === 'invalid_value') return valueRefusal(t, body) ?? body.message;
  if (code === 'http_error' && count(body.status)) {
    return t.text(refusalTexts.serverAnswered, { status: body.status });
  }
  const known = code === undefined ? undefined : byCode[code];
  return known ? t.text(known) : body.message;
}
