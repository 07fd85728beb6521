// A made-up language for tests: every text in brackets with its letters accented
// ("[Ĥéļļö!]"), placeholders and plural forms kept, so a test sees at a glance which
// texts went through the catalog and which were left as plain English.
import { translatorFor } from '../../../app/src/i18n/lingui_translator.ts';
import type { Translator } from '../../../app/src/i18n/translator.ts';
import { pseudoCatalog } from './pseudo_catalog.ts';

export { accent, pseudo, pseudoCatalog, pseudoMessage } from './pseudo_catalog.ts';

/**
 * A translator speaking the pseudo-language for every text of an English catalog, from
 * the same catalog the end-to-end walks serve to the built app.
 */
export function pseudoTranslator(english: Record<string, string>): Translator {
  return translatorFor('en', pseudoCatalog(english), 'en-XA');
}
