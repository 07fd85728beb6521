// Stands between the app and a real server and changes the refusals it answers to writes,
// as a server worded otherwise (another version, another language) would answer them: the
// app must decide by a refusal's code, never by its words.
import { vi } from 'vitest';
import { TableClosedError } from '../../../app/src/centers/data_center.ts';

/** A refusal as the server's error body carries it. */
export interface Refusal {
  code?: string;
  message: string;
}

type Rewrite = (refusal: Refusal) => Refusal;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's body with every error body in it (a PATCH's, a batch's results) rewritten. */
function rewritten(body: unknown, rewrite: Rewrite): unknown {
  if (!isRecord(body)) return body;
  if (isRecord(body.error)) return { ...body, error: rewrite(body.error as unknown as Refusal) };
  if (Array.isArray(body.results)) {
    return { ...body, results: body.results.map((result) => rewritten(result, rewrite)) };
  }
  return body;
}

/** Until vi.unstubAllGlobals, every refusal of a write goes through rewrite on its way back. */
export function rewriteRefusals(rewrite: Rewrite): void {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await realFetch(input, init);
    const batch = String(input).endsWith('/v1/writes');
    if (init?.method === undefined || init.method === 'GET' || (answer.ok && !batch)) {
      return answer;
    }
    const text = await answer.text();
    const body = text === '' ? null : JSON.stringify(rewritten(JSON.parse(text), rewrite));
    return new Response(body, { status: answer.status, headers: answer.headers });
  });
}

/** How an add ended: as the data center answered it, or the closed table's message. */
export type AddOutcome = boolean | 'kept' | { closed: string };

export const outcomeOf = (add: Promise<boolean | 'kept'>): Promise<AddOutcome> =>
  add.then(
    (answer) => answer,
    (error: unknown) => {
      if (error instanceof TableClosedError) return { closed: error.message };
      throw error;
    },
  );

const OTHER_WORDS = 'Diese Tabelle nimmt keine neuen Einträge an';
const OLD_WORDS = 'This table is closed to new entries';

/**
 * Adds the app makes and how the server's refusal of each is rewritten: [what, whether the
 * table is closed, the texts of the add (its table has two columns), the rewrite, the outcome].
 */
export const refusalCases: [string, boolean, string[], Rewrite, AddOutcome][] = [
  [
    "a closed table's refusal in other words",
    true,
    ['Owl', '1'],
    ({ code }) => ({ code, message: OTHER_WORDS }),
    { closed: OTHER_WORDS },
  ],
  [
    "another refusal in the words of a closed table's",
    false,
    ['only one'],
    ({ code }) => ({ code, message: OLD_WORDS }),
    false,
  ],
  [
    "a closed table's refusal without its code",
    true,
    ['Owl', '1'],
    ({ message }) => ({ message }),
    false,
  ],
];
