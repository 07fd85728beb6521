// Table file links for tests: data: links holding the file the server would write for the
// model (the CSV and text files from the model's own rows; for Excel and the photos' zip a
// stand-in text),
// and a record of every link asked for. The next link can be held, as a slow network would.
import type { TableFileFormat } from '../../../shared/table_files.ts';
import {
  buildRows,
  convertToText,
  EnumSaveType,
  FileCenter,
} from '../../../app/src/centers/file_center.ts';
import type { TableModel } from '../../../app/src/models/table_model.ts';
import type { TableFileLinks } from '../../../app/src/platform/table_file_links.ts';
import type { Hold } from './fake_data_center.ts';

export class FakeTableFileLinks implements TableFileLinks {
  readonly asked: string[] = [];
  failure: Error | null = null;
  private held: { gate: Promise<void>; started: () => void } | null = null;

  /** The next link waits until release; release(error) makes it fail. */
  hold(): Hold {
    let release!: (error?: Error) => void;
    let started!: () => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = (error) => (error ? reject(error) : resolve());
    });
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    this.held = { gate, started };
    return { started: startedPromise, release };
  }

  async linkTo(table: TableModel, format: TableFileFormat): Promise<string> {
    this.asked.push(`${table.id} ${format}`);
    const held = this.held;
    this.held = null;
    if (held) {
      held.started();
      await held.gate;
    }
    if (this.failure) throw this.failure;
    const content =
      format === 'csv'
        ? new FileCenter(undefined, this).convertToCSV(buildRows(table, EnumSaveType.CSV))
        : format === 'txt'
          ? convertToText(buildRows(table, EnumSaveType.Text))
          : format === 'zip'
            ? `Photos of ${table.id}`
            : `Excel file of ${table.id}`;
    return `data:text/plain;charset=utf-8,${encodeURIComponent(content)}`;
  }
}
