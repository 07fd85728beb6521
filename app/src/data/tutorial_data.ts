// The four pages of the tutorial, in the order they are shown.
import type { Text } from '../i18n/text.ts';
import { tutorialTexts } from '../screens/tutorial_messages.ts';

/**
 * Texts are held as definitions, not wording, so a translator's text() can give them in whichever
 * language is active.
 */
export interface TutorialPage {
  title: Text;
  imagePath: string;
  description: Text;
}

/**
 * A new page needs its texts in tutorialTexts, and their keys in every catalog, or the catalog
 * tests fail.
 */
export const tutorialData: readonly TutorialPage[] = [
  {
    title: tutorialTexts.createTitle,
    imagePath: 'assets/images/t-1.jpg',
    description: tutorialTexts.createDescription,
  },
  {
    title: tutorialTexts.yourTablesTitle,
    imagePath: 'assets/images/t-2.jpg',
    description: tutorialTexts.yourTablesDescription,
  },
  {
    title: tutorialTexts.tableTitle,
    imagePath: 'assets/images/t-3.jpg',
    description: tutorialTexts.tableDescription,
  },
  {
    title: tutorialTexts.searchTitle,
    imagePath: 'assets/images/t-4.jpg',
    description: tutorialTexts.searchDescription,
  },
];
