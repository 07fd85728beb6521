// The texts of a table's info screen, and of closing and reopening the table from it.
import { defineTexts } from '../i18n/text.ts';

/**
 * The blanks in a label are part of the text: the page prints the table name straight after
 * nameLabel, which gives "NAME :      Birds". In invitation and deleted, the doubled quotes come
 * out as single ones around the name; one lone quote before the brace would start quoted text and
 * print {table} literally. The apostrophe in deleteQuestion stands before a letter, so it needs no
 * doubling.
 */
export const tableInfoTexts = defineTexts('tableInfo', {
  refresh: 'Refresh',
  refreshing: 'Refreshing',
  tableId: 'Table ID',
  copyTableId: 'Copy table id',
  nameLabel: 'NAME :      ',
  descriptionLabel: 'DESCRIPTION : ',
  // shown: the count as written in the language; count picks the plural form.
  entries: '{count, plural, other {ENTRIES :    {shown}}}',
  closedToNewEntries: 'Closed to new entries',
  dataGroup: 'Data',
  preview: 'PREVIEW',
  downloadText: 'DOWNLOAD AS TEXT FILE',
  downloadCsv: 'DOWNLOAD AS CSV FILE',
  downloadExcel: 'DOWNLOAD AS EXCEL FILE',
  downloadPhotos: 'DOWNLOAD PHOTOS',
  shareGroup: 'Share',
  shareLink: 'SHARE LINK',
  copyLink: 'COPY LINK',
  showQrCode: 'SHOW QR CODE',
  tableGroup: 'Table',
  reopen: 'REOPEN TO NEW ENTRIES',
  close: 'CLOSE TO NEW ENTRIES',
  deleteTable: 'DELETE TABLE',
  deleting: 'Deleting',
  working: 'Working...',
  // ICU writes a quote mark next to a placeholder doubled.
  invitation:
    "{name} invited you to add an entry to the table ''{table}''. Click this link to open in app : {url}",
  errorTitle: 'Error',
  successTitle: 'Success',
  saveFailed: 'The file could not be saved. Please try again!',
  saved: 'Your file {file} is in your downloads.',
  saveRefused: 'Error saving the file, Please check the permissions',
  deleteFailed: 'The table could not be deleted. Please try again!',
  deleted: "Your table ''{table}'' is successfully deleted!",
  deleteTitle: 'Delete table?',
  deleteQuestion:
    "You won't be able to recover the data of this table after it is deleted. Proceed?",
});

/**
 * Only closing has a title, a question and an answer button here, because reopening starts without
 * a confirmation. closeButton is the dialog's short answer, distinct from the longer label of the
 * button on the page.
 */
export const tableClosingTexts = defineTexts('tableClosing', {
  errorTitle: 'Error',
  closeFailed: 'The table could not be closed. Please try again!',
  reopenFailed: 'The table could not be reopened. Please try again!',
  closed: 'Table closed',
  reopened: 'Table reopened',
  closeTitle: 'Close table?',
  closeQuestion:
    'Nobody will be able to add new entries to this table until you reopen it. Entries already added can still be edited. Proceed?',
  closeButton: 'Close',
});
