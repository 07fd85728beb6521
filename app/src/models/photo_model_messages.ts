// What the user reads of a chosen file that is no photo: PhotoRefusedError's message stays
// English, for logs; a screen shows this text in its place.
import { defineTexts } from '../i18n/text.ts';

export const photoModelTexts = defineTexts('photoModel', {
  notAPhoto: 'This file is not a photo the phone can read',
});
