// Table file links for tests: data: links holding the file the server would write for the
// model (the CSV and text files from the model's own rows; for Excel a stand-in text),
// and a record of every link asked for.
import type { TableFileFormat } from '../../../shared/table_files.ts';
import {
  buildRows,
  convertToText,
  EnumSaveType,
  FileCenter,
} from '../../../app/src/centers/file_center.ts';
import type { TableModel } from '../../../app/src/models/table_model.ts';
import type { TableFileLinks } from '../../../app/src/platform/table_file_links.ts';

export class FakeTableFileLinks implements TableFileLinks {
  readonly asked: string[] = [];
  failure: Error | null = null;

  async linkTo(table: TableModel, format: TableFileFormat): Promise<string> {
    this.asked.push(`${table.id} ${format}`);
    if (this.failure) throw this.failure;
    const content =
      format === 'csv'
        ? new FileCenter(undefined, this).convertToCSV(buildRows(table, EnumSaveType.CSV))
        : format === 'txt'
          ? convertToText(buildRows(table, EnumSaveType.Text))
          : `Excel file of ${table.id}`;
    return `data:text/plain;charset=utf-8,${encodeURIComponent(content)}`;
  }
}
