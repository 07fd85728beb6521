// The pseudo-language's catalog as ICU source, written from English's: what a translator
// would deliver, so the built app compiles it like any real catalog. Kept free of the
// app's modules so that the end-to-end tests, which run outside Vite, can use it too.
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

const plain = 'ACEGHIJKLNORSTUWYZaceghijklnorstuwyz';
const accented = 'ÅÇÉĜĤÎĴĶĻÑÖŔŠŢÛŴÝŽåçéĝĥîĵķļñöŕšţûŵýž';

export function accent(words: string): string {
  return words.replace(/[A-Za-z]/g, (letter) => {
    const at = plain.indexOf(letter);
    return at < 0 ? letter : accented[at];
  });
}

/** What the pseudo-language shows for an English message with no placeholders. */
export function pseudo(message: string): string {
  return `[${accent(message)}]`;
}

/** Literal text as the compiler hands it over, told apart from the "#" of a plural form. */
class Literal {
  constructor(readonly text: string) {}
}

type Part = Literal | string | Part[] | Record<string, unknown>;

/** Literal text written back as ICU source: apostrophes doubled, syntax characters quoted. */
function literalSource(text: string, inPlural: boolean): string {
  const syntax = inPlural ? /[{}#]/g : /[{}]/g;
  return text.replace(/'/g, "''").replace(syntax, (character) => `'${character}'`);
}

function partsSource(parts: Part[], inPlural: boolean): string {
  return parts.map((part) => partSource(part, inPlural)).join('');
}

function partSource(part: Part, inPlural: boolean): string {
  if (part instanceof Literal) return literalSource(accent(part.text), inPlural);
  if (typeof part === 'string') return part; // the "#" of a plural form
  if (!Array.isArray(part)) throw new Error(`Unexpected message part ${JSON.stringify(part)}`);
  const [name, kind, settings] = part as [string, string?, unknown?];
  if (kind === undefined) return `{${name}}`;
  if (typeof settings === 'string') return `{${name}, ${kind}, ${settings}}`;
  if (settings === undefined) return `{${name}, ${kind}}`;
  const { offset, ...forms } = settings as { offset?: number } & Record<string, Part[]>;
  const counted = kind === 'plural' || kind === 'selectordinal';
  const head = counted && offset ? `offset:${offset} ` : '';
  const cases = Object.entries(forms).map(([key, form]) => {
    // The compiler drops the "=" of an exact value's form.
    const label = counted && /^\d+$/.test(key) ? `=${key}` : key;
    return `${label} {${partsSource(form, counted || inPlural)}}`;
  });
  return `{${name}, ${kind}, ${head}${cases.join(' ')}}`;
}

/**
 * The pseudo-language's ICU message for an English one: its literal text accented and the
 * whole in brackets, placeholders and plural and select forms kept.
 */
export function pseudoMessage(english: string): string {
  const parts = compileMessageOrThrow(english, (text) => new Literal(text) as unknown as string);
  return `[${partsSource(parts as unknown as Part[], false)}]`;
}

/** The pseudo-language's catalog for English's. */
export function pseudoCatalog(english: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(english).map(([id, message]) => [id, pseudoMessage(message)]),
  );
}
