// Signatures only, until the data center is built.
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import type { TableModel } from '../models/table_model.ts';
import type { DataCenterPlatform } from './data_center_platform.ts';

export interface SignedInUser {
  email: string;
  displayName: string;
}

export async function generateDynamicLink(_id: string, _domain?: string): Promise<string> {
  throw new Error('not built yet');
}

export class DataCenter {
  currentUser: SignedInUser | undefined;

  constructor(_platform?: DataCenterPlatform) {}

  async initDataCenter(): Promise<boolean> {
    throw new Error('not built yet');
  }
  async signInWithGoogle(): Promise<SignedInUser> {
    throw new Error('not built yet');
  }
  isTutorialShown(): boolean {
    throw new Error('not built yet');
  }
  setTutorialShown(): void {
    throw new Error('not built yet');
  }
  async createTable(_tableName: string, _description: string, _columns: string[]): Promise<void> {
    throw new Error('not built yet');
  }
  async getTableById(_id: string): Promise<TableModel | undefined> {
    throw new Error('not built yet');
  }
  async getTableModelsOfCurrentUser(): Promise<TableModel[]> {
    throw new Error('not built yet');
  }
  async deleteTable(_tableId: string): Promise<void> {
    throw new Error('not built yet');
  }
  async addEntry(_tableId: string, _creatorEmail: string, _data: string[]): Promise<boolean> {
    throw new Error('not built yet');
  }
  async addEntryToProfile(
    _tableId: string,
    _entryId: string,
    _creatorEmail: string,
  ): Promise<void> {
    throw new Error('not built yet');
  }
  async editEntry(
    _tableId: string,
    _creatorEmail: string,
    _entryId: string,
    _data: string[],
  ): Promise<boolean> {
    throw new Error('not built yet');
  }
  async getEntriesByCurrentUser(): Promise<EditEntryModel[] | undefined> {
    throw new Error('not built yet');
  }
}
