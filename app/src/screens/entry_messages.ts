// The texts of the add entry and edit entry screens and of the form they share. The
// labels end in blanks that show as typed, before the table's name and description.
import { defineTexts } from '../i18n/text.ts';

export const entryTexts = defineTexts('entry', {
  addTitle: 'Add Entry',
  editTitle: 'Edit Entry',
  addButton: 'ADD ENTRY',
  editButton: 'EDIT ENTRY',
  adding: 'Working...',
  saving: 'Saving...',
  added: 'Your entry was successfully uploaded to the table!',
  edited: 'Your entry was successfully edited',
  tableClosed: 'This table is closed to new entries',
  tableId: 'Table ID',
  copyTableId: 'Copy table id',
  copied: 'Copied to clipboard!',
  nameLabel: 'NAME :    ',
  addDescriptionLabel: 'DESCRIPTION :    ',
  editDescriptionLabel: 'DESCRIPTION :   ',
  emptyTitle: 'Empty column',
  emptyMessage: 'Please fill every column field',
});
