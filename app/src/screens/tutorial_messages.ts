// The tutorial's texts: its title, the slides' labels and the four pages.
import { defineTexts } from '../i18n/text.ts';

/**
 * Registers the tutorial's English texts under the 'tutorial' group, for the screen to look up by
 * key and show through its translator. Words in braces are filled in at that moment, and their
 * names must match the keys TutorialScreen passes: page and pages for a slide, page alone for a
 * dot. With four pages the second slide is labelled '2 of 4' and its dot 'Page 2'.
 */
export const tutorialTexts = defineTexts('tutorial', {
  screenTitle: 'Tutorial',
  // What a screen reader calls each page of the carousel.
  slideRole: 'slide',
  slideLabel: '{page} of {pages}',
  dotLabel: 'Page {page}',
  createTitle: '01. Create table screen',
  createDescription:
    "Use this screen to create new tables. Provide a table name and description. Then use the text field and 'ADD COLUMN' button to add the columns as you want in the order.",
  yourTablesTitle: '02. Your tables screen',
  yourTablesDescription:
    'In this screen, you can view the tables you have created with the table name, description and the amount of entries other people has entered. Click on any table to view more info.',
  tableTitle: '03. Table screen',
  tableDescription:
    'You can view more information and download the table as a CSV(Excel) file or a text file. Also you have options to share and delete the table. People with the shared link can directly enter data to the table, Or share the table id which can be searched in the app.',
  searchTitle: '04. Search tables screen',
  searchDescription:
    'You can use the table id to search for any table and enter data. Also you can see the entries you have added below the search bar. Click on the entries to edit your entry.',
});
