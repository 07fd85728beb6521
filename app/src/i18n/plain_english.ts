// English before the i18n library has come: the texts of the first download (the splash
// and log-in screens) are plain wording, at most with {name} placeholders, so they need
// no formatter. Plural and select forms are for screens fetched later, which wait for the
// library.
import type { Text, TextValues } from './text.ts';

const placeholder = /\{(\w+)\}/g;

export function plainEnglish(text: Text, values?: TextValues): string {
  return text.message.replace(placeholder, (whole, name: string) =>
    values && Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
