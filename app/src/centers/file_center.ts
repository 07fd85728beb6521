// Writes a table's entries to a CSV or text file in the export folder of the device's
// shared storage. Works only on the model it is given; reads nothing from the store.
import type { TableModel } from '../models/table_model.ts';
import { getFileSystem, PermissionStatus, type FileSystem } from '../platform/file_system.ts';

export enum EnumSaveType {
  Text = 'Text',
  CSV = 'CSV',
}

const extensions: Record<EnumSaveType, string> = {
  [EnumSaveType.Text]: '.txt',
  [EnumSaveType.CSV]: '.csv',
};

// Only these two statuses lead to a prompt; every other status goes on to writing.
const statusesThatAsk = new Set([PermissionStatus.denied, PermissionStatus.notDetermined]);

// A cell needs quotes when it holds a separator, a quote or a line break.
const needsQuotes = /[",\r\n]/;

function csvCell(text: string): string {
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

// Path separators and control characters in a table name must not leave the export folder.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const unsafeInName = /[/\\\u0000-\u001f\u007f]/g;

/** The table name as a file name that stays inside its folder. */
function safeFileName(name: string): string {
  const cleaned = name.replace(unsafeInName, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

export class FileCenter {
  private readonly fileSystem: FileSystem;

  constructor(fileSystem?: FileSystem) {
    this.fileSystem = fileSystem ?? getFileSystem();
  }

  /** Writes the table's entries to a file; false when the storage permission was refused. */
  async saveTableEntries(tableModel: TableModel, saveType: EnumSaveType): Promise<boolean> {
    const rows = buildRows(tableModel, saveType);
    const status = await this.fileSystem.storagePermissionStatus();
    if (statusesThatAsk.has(status)) {
      const answer = await this.fileSystem.requestStoragePermission();
      if (answer !== PermissionStatus.granted) return false;
    }
    const content = saveType === EnumSaveType.CSV ? this.convertToCSV(rows) : convertToText(rows);
    const folder = await this.localPath();
    const path = `${folder}/${safeFileName(tableModel.tableName ?? '')}${extensions[saveType]}`;
    console.log(`${path}---path----`);
    await this.fileSystem.writeFile(path, content);
    console.log('Write Succesfull');
    return true;
  }

  /** CSV per RFC 4180: cells quoted where needed, joined by commas, each row ending in a line feed. */
  convertToCSV(rows: string[][]): string {
    return rows
      .filter((row) => row.length > 0)
      .map((row) => `${row.map(csvCell).join(',')}\n`)
      .join('');
  }

  private async localPath(): Promise<string> {
    const volumes = await this.fileSystem.storageVolumes();
    for (const volume of volumes) console.log(volume.rootDir);
    if (volumes.length === 0) throw new Error('No storage volume');
    const folder = `${volumes[0].rootDir}/Kestrow`;
    await this.fileSystem.createFolder(folder);
    return folder;
  }
}

/** The text file's form: texts joined by commas, each row's last text followed by " \n". */
export function convertToText(rows: string[][]): string {
  return rows
    .filter((row) => row.length > 0)
    .map((row) => `${row.join(',')} \n`)
    .join('');
}

function buildRows(tableModel: TableModel, saveType: EnumSaveType): string[][] {
  const columns = tableModel.columns;
  if (!Array.isArray(columns) || columns.some((name) => typeof name !== 'string')) {
    throw new Error('Every column name must be a text');
  }
  const copy =
    saveType === EnumSaveType.Text
      ? (text: string) => text.replaceAll(',', '/')
      : (text: string) => text;
  return [[...columns], ...tableModel.entries.map((entry) => entry.data.map(copy))];
}
