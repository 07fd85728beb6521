// The texts of the preview of a table's entries, its grid's dialogs and its loading line.
import { defineTexts } from '../i18n/text.ts';

export const previewTableTexts = defineTexts('previewTable', {
  addedBy: 'Added by',
  addedAt: 'Added at',
  errorTitle: 'Error',
  loadFailed: 'The entries could not be loaded. Please try again!',
  noEntries: 'No entries yet',
  showWhoAndWhen: 'Show who and when',
  loadingEntries: 'Loading entries',
});

/**
 * The label names the progress bar, while progress is the status text: with 2 of 5 entries there
 * it reads "Loading more entries: 2 of 5".
 */
export const loadingMoreTexts = defineTexts('loadingMore', {
  label: 'Loading more entries',
  progress: 'Loading more entries: {arrived} of {total}',
});

export const cellTextTexts = defineTexts('cellText', {
  ok: 'Ok',
});

/**
 * A removal asks removeQuestion under removeTitle first. If it then fails, removeFailed appears in
 * a popup titled errorTitle and the entry's dialog stays open behind it.
 */
export const entryDetailsTexts = defineTexts('entryDetails', {
  title: 'Entry',
  value: 'Value {place}',
  addedBy: 'Added by',
  addedAt: 'Added at',
  errorTitle: 'Error',
  removeFailed: 'The entry could not be removed. Please try again!',
  removed: 'Entry removed',
  removeTitle: 'Remove entry?',
  removeQuestion:
    'This entry will be removed from the table for good, and its writer will no longer see it. Proceed?',
  removeButton: 'Remove',
  removing: 'Removing...',
  removeEntry: 'Remove entry',
  close: 'Close',
});
