// The four pages of the tutorial, in the order they are shown.

export interface TutorialPage {
  title: string;
  imagePath: string;
  description: string;
}

export const tutorialData: readonly TutorialPage[] = [
  {
    title: '01. Create table screen',
    imagePath: 'assets/images/t-1.jpg',
    description:
      "Use this screen to create new tables. Provide a table name and description. Then use the text field and 'ADD COLUMN' button to add the columns as you want in the order.",
  },
  {
    title: '02. Your tables screen',
    imagePath: 'assets/images/t-2.jpg',
    description:
      'In this screen, you can view the tables you have created with the table name, description and the amount of entries other people has entered. Click on any table to view more info.',
  },
  {
    title: '03. Table screen',
    imagePath: 'assets/images/t-3.jpg',
    description:
      'You can view more information and download the table as a CSV(Excel) file or a text file. Also you have options to share and delete the table. People with the shared link can directly enter data to the table, Or share the table id which can be searched in the app.',
  },
  {
    title: '04. Search tables screen',
    imagePath: 'assets/images/t-4.jpg',
    description:
      'You can use the table id to search for any table and enter data. Also you can see the entries you have added below the search bar. Click on the entries to edit your entry.',
  },
];
