// An in-memory file system for tests: real permission statuses, a folder tree that
// refuses files in missing folders, and a record of every prompt and write. It saves
// the text of data: links, which is what the fake table file links hand out.
import {
  PermissionStatus,
  type FileSystem,
  type StorageVolume,
} from '../../../app/src/platform/file_system.ts';

export class FakeFileSystem implements FileSystem {
  readonly folders = new Set<string>();
  readonly files = new Map<string, string>();
  readonly writes: string[] = [];
  prompts = 0;

  constructor(
    public status: PermissionStatus = PermissionStatus.granted,
    public answerToPrompt: PermissionStatus = PermissionStatus.granted,
    public volumes: StorageVolume[] = [{ rootDir: '/storage/emulated/0' }],
  ) {
    for (const volume of volumes) this.addFolderTree(volume.rootDir);
  }

  async storagePermissionStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestStoragePermission(): Promise<PermissionStatus> {
    this.prompts++;
    this.status = this.answerToPrompt;
    return this.status;
  }

  async storageVolumes(): Promise<StorageVolume[]> {
    return this.volumes;
  }

  async createFolder(path: string): Promise<void> {
    this.addFolderTree(path);
  }

  async downloadFile(path: string, link: string): Promise<void> {
    if (!link.startsWith('data:')) throw new Error(`Cannot download ${link}`);
    await this.writeFile(path, decodeURIComponent(link.substring(link.indexOf(',') + 1)));
  }

  async writeFile(path: string, text: string): Promise<void> {
    const folder = path.substring(0, path.lastIndexOf('/'));
    if (!this.folders.has(folder)) throw new Error(`No such folder: ${folder}`);
    this.files.set(path, text);
    this.writes.push(path);
  }

  private addFolderTree(path: string): void {
    const parts = path.split('/');
    for (let i = 2; i <= parts.length; i++) this.folders.add(parts.slice(0, i).join('/'));
  }
}
