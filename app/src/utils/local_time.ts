// Times as the phone's clock shows them.
import { activeTranslator } from '../i18n/active_language.ts';
import type { Translator } from '../i18n/translator.ts';
import { localTimeTexts } from './local_time_messages.ts';

/**
 * A time in milliseconds since the epoch as local date and time, "2026-12-20 08:05" in
 * English; the digits and the order of the parts are the language's.
 */
export function formatLocalDateTime(time: number, t: Translator = activeTranslator()): string {
  const at = new Date(time);
  const part = (value: number, digits: number) =>
    t.number(value, { minimumIntegerDigits: digits, useGrouping: false });
  return t.text(localTimeTexts.dateTime, {
    year: part(at.getFullYear(), 1),
    month: part(at.getMonth() + 1, 2),
    day: part(at.getDate(), 2),
    hours: part(at.getHours(), 2),
    minutes: part(at.getMinutes(), 2),
  });
}
