// The photo texts that screens outside the photo widgets show, in the app's language at
// the moment they are drawn.
import { activeTranslator } from '../../i18n/active_language.ts';
import { photoTexts } from './photo_messages.ts';

export const PHOTO_TEXTS = {
  openPhoto: (column: string) => activeTranslator().text(photoTexts.openPhoto, { column }),
} as const;
