// The texts of the photo widgets: the photo input, the storage line, the photo shown full
// screen and its thumbnails.
import { defineTexts } from '../../i18n/text.ts';

export const photoTexts = defineTexts('photo', {
  take: 'TAKE PHOTO',
  choose: 'CHOOSE PHOTO',
  remove: 'REMOVE',
  replace: 'REPLACE',
  replaceTitle: 'Replace photo',
  cancel: 'Cancel',
  preparing: 'Making the photo small...',
  /** When keeping the photo failed for a reason other than the file itself. */
  notKept: 'The photo could not be kept on this phone. Please try again!',
  thumbnailAlt: 'Photo for {column}',
  openPhoto: 'Show the photo for {column} full screen',
  notShown: 'The photo cannot be shown now. It shows once the phone is online.',
  close: 'Close',
  waiting: 'Photos waiting: {waiting}',
  waitingOf: 'Photos waiting: {waiting} of {allowed}',
  nearlyFull: "The phone's storage for waiting photos is nearly full. Go online to send them.",
});
