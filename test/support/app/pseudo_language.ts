// A made-up language for tests: every text in brackets with its letters accented
// ("[Ĥéļļö!]"), placeholders and plural forms kept, so a test sees at a glance which
// texts went through the catalog and which were left as plain English.
import type { Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { translatorFor } from '../../../app/src/i18n/lingui_translator.ts';
import type { Translator } from '../../../app/src/i18n/translator.ts';
import { accent } from './pseudo_catalog.ts';

export { accent, pseudo, pseudoCatalog, pseudoMessage } from './pseudo_catalog.ts';

/** A translator speaking the pseudo-language for every text of an English catalog. */
export function pseudoTranslator(english: Record<string, string>): Translator {
  const messages: Messages = {};
  for (const [id, message] of Object.entries(english)) {
    messages[id] = ['[', ...compileMessage(message, accent), ']'];
  }
  return translatorFor('en', messages, 'en-XA');
}
