// The texts of the create-table form.
import { defineTexts } from '../i18n/text.ts';

/**
 * Words in braces are filled by name: counterText passes length, maxLength and minLength, already
 * formatted for the language, so a placeholder renamed here must be renamed there. The screen's
 * tests look for the English wording literally, so changing a text, even the exclamation mark that
 * tells the two error titles apart, means changing them too.
 */
export const createTableTexts = defineTexts('createTable', {
  tableName: 'Table name',
  description: 'Description',
  columnsHeading: 'COLUMNS',
  columnName: 'Column Name',
  addColumn: 'ADD COLUMN',
  createTable: 'CREATE TABLE',
  creating: 'Creating',
  counter: '{length}/{maxLength}',
  counterBelowMinimum: '{length}/{maxLength} (at least {minLength})',
  errorTitle: 'Error',
  errorTitleExclaimed: 'Error!',
  emptyColumnName: 'Column name cannot be empty!',
  columnNameInUse: 'Column name already in use!',
  noTableNameTitle: 'No table name',
  noTableName: 'Please enter the table name!',
  shortDescriptionTitle: 'Short description',
  shortDescription:
    'Please add a description to help others to understand what the table is about!',
  noColumnsTitle: 'No columns',
  noColumns: 'Please include atleast one column in your table',
  createFailed: 'The table could not be created. Please try again!',
  successTitle: 'Success',
  created: 'Your table is successfully created! Now you can invite others to add entries!',
});
