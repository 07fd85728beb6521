// Saves a table's entries as a CSV, text or Excel file, or its photos as a zip, in the
// export folder of the device's shared storage. The server writes the file from the stored table while it downloads,
// so a table of any size arrives without being built in the phone's memory.
import {
  csvRow,
  tableFileName,
  textFileText,
  textRow,
  type TableFileFormat,
} from '../../../shared/table_files.ts';
import { holdsAllEntries, type TableModel } from '../models/table_model.ts';
import { Locator } from '../utils/locator.ts';
import { DataCenter } from './data_center.ts';
import { getFileSystem, PermissionStatus, type FileSystem } from '../platform/file_system.ts';
import { isNetworkFailure } from '../platform/network.ts';
import { getTableFileLinks, type TableFileLinks } from '../platform/table_file_links.ts';

export enum EnumSaveType {
  Text = 'Text',
  CSV = 'CSV',
  Excel = 'Excel',
  /** The table's photos with its CSV file, in a zip. */
  Photos = 'Photos',
}

const formats: Record<EnumSaveType, TableFileFormat> = {
  [EnumSaveType.Text]: 'txt',
  [EnumSaveType.CSV]: 'csv',
  [EnumSaveType.Excel]: 'xlsx',
  [EnumSaveType.Photos]: 'zip',
};

// The files the phone can write itself from the rows it holds; the others (an Excel sheet,
// the photos, which the phone keeps no copy of) come from the server only.
const writtenOnPhone = new Set([EnumSaveType.Text, EnumSaveType.CSV]);

/** The table with its entries as the phone holds them, or undefined where it holds none. */
export type PhoneCopy = (table: TableModel) => Promise<TableModel | undefined>;

// Without a network the data center answers the copy the phone kept when it last read them.
const dataCenterCopy: PhoneCopy = async (table) => Locator.find(DataCenter)?.loadEntries(table);

// Only these two statuses lead to a prompt; every other status goes on to writing.
const statusesThatAsk = new Set([PermissionStatus.denied, PermissionStatus.notDetermined]);

export class FileCenter {
  private readonly fileSystem: FileSystem;
  private readonly links: TableFileLinks | undefined;
  private readonly phoneCopy: PhoneCopy;

  constructor(fileSystem?: FileSystem, links?: TableFileLinks, phoneCopy?: PhoneCopy) {
    this.fileSystem = fileSystem ?? getFileSystem();
    this.links = links;
    this.phoneCopy = phoneCopy ?? dataCenterCopy;
  }

  /** Writes the table's entries to a file; false when the storage permission was refused. */
  async saveTableEntries(tableModel: TableModel, saveType: EnumSaveType): Promise<boolean> {
    const columns = tableModel.columns;
    if (!Array.isArray(columns) || columns.some((name) => typeof name !== 'string')) {
      throw new Error('Every column name must be a text');
    }
    const status = await this.fileSystem.storagePermissionStatus();
    if (statusesThatAsk.has(status)) {
      const answer = await this.fileSystem.requestStoragePermission();
      if (answer !== PermissionStatus.granted) return false;
    }
    const format = formats[saveType];
    let link: string | null;
    let rowsOf = tableModel;
    try {
      link = await (this.links ?? getTableFileLinks()).linkTo(tableModel, format);
    } catch (error) {
      if (!writtenOnPhone.has(saveType) || !isNetworkFailure(error)) throw error;
      // Without the server, the CSV and text files are written from the rows at hand, or
      // else from the phone's copy when it holds every entry the table is known to have.
      const copy = holdsAllEntries(tableModel) ? tableModel : await this.everyRowKept(tableModel);
      if (!copy) throw error;
      rowsOf = copy;
      link = null;
    }
    const folder = await this.localPath();
    const path = `${folder}/${savedFileName(tableModel, saveType)}`;
    console.log(`${path}---path----`);
    if (link !== null) {
      await this.fileSystem.downloadFile(path, link);
    } else {
      const rows = buildRows(rowsOf, saveType);
      const content = saveType === EnumSaveType.CSV ? this.convertToCSV(rows) : convertToText(rows);
      await this.fileSystem.writeFile(path, content);
    }
    console.log('Write Succesfull');
    return true;
  }

  /** CSV per RFC 4180: cells quoted where needed, joined by commas, each row ending in a line feed. */
  convertToCSV(rows: string[][]): string {
    return rows.map(csvRow).join('');
  }

  /** The phone's copy of the table when it holds at least every entry counted; a failing read is none. */
  private async everyRowKept(tableModel: TableModel): Promise<TableModel | undefined> {
    const copy = await this.phoneCopy(tableModel).catch(() => undefined);
    return copy && copy.entries.length >= tableModel.entryCount ? copy : undefined;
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

/** The name the table's file is saved under (the name the browser's download gets). */
export function savedFileName(tableModel: TableModel, saveType: EnumSaveType): string {
  return tableFileName(tableModel.tableName, formats[saveType]);
}

/** The text file's form: texts joined by commas, each row's last text followed by " \n". */
export function convertToText(rows: string[][]): string {
  return rows.map(textRow).join('');
}

/** The rows of a file: the header, then each entry's texts (commas turned into "/" in the text file). */
export function buildRows(tableModel: TableModel, saveType: EnumSaveType): string[][] {
  const copy = saveType === EnumSaveType.Text ? textFileText : (text: string) => text;
  return [
    [...(tableModel.columns ?? [])],
    ...tableModel.entries.map((entry) => entry.data.map(copy)),
  ];
}
