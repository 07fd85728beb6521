// The words of the photo widgets: the photo input, the storage line, the photo shown full
// screen and its thumbnails. In one place so they can move into catalogs.

export const PHOTO_TEXTS = {
  take: 'TAKE PHOTO',
  choose: 'CHOOSE PHOTO',
  remove: 'REMOVE',
  replace: 'REPLACE',
  replaceTitle: 'Replace photo',
  cancel: 'Cancel',
  preparing: 'Making the photo small...',
  /** When keeping the photo failed for a reason other than the file itself. */
  notKept: 'The photo could not be kept on this phone. Please try again!',
  thumbnailAlt: (column: string) => `Photo for ${column}`,
  openPhoto: (column: string) => `Show the photo for ${column} full screen`,
  notShown: 'The photo cannot be shown now. It shows once the phone is online.',
  close: 'Close',
} as const;

export const PHOTO_STORAGE_TEXTS = {
  waiting: (waiting: string) => `Photos waiting: ${waiting}`,
  waitingOf: (waiting: string, allowed: string) => `Photos waiting: ${waiting} of ${allowed}`,
  nearlyFull: "The phone's storage for waiting photos is nearly full. Go online to send them.",
} as const;
