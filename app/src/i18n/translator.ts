// What turns a Text into words in one language, and numbers and dates with them.
import type { Text, TextValues } from './text.ts';
import type { Language } from './languages.ts';

export interface Translator {
  readonly language: Language;
  /** The BCP 47 tag Intl formats with: the language's own ("en-US" for English). */
  readonly locale: string;
  text(text: Text, values?: TextValues): string;
  number(value: number, options?: Intl.NumberFormatOptions): string;
  date(value: Date, options?: Intl.DateTimeFormatOptions): string;
}
