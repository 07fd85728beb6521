// The table a text asks to open, typed, pasted or read from a QR code: the table id of a
// share link (long form or deep link, read as incoming links are) or a bare table id,
// either with blanks around it; null for anything else.
import { linkOfAddress } from '../platform/web_dynamic_links.ts';

// Table ids are short runs of letters, digits, "_" and "-"; other texts are not looked up.
const BARE_ID = /^[0-9A-Za-z_-]{1,64}$/;

export function tableIdOfText(given: string): string | null {
  const text = given.trim();
  if (BARE_ID.test(text)) return text;
  if (!URL.canParse(text)) return null;
  try {
    return linkOfAddress(text)?.link?.searchParams.get('id') ?? null;
  } catch {
    return null; // a "link" parameter that is not a URL
  }
}
