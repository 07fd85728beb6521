// Storage permission, storage volumes and files, as the export needs them. On the web
// the permission is always granted, there is one volume, folders are virtual and a file
// reaches the user as the browser's own download of its link; a native shell can fill in
// real ones.

export enum PermissionStatus {
  denied = 'denied',
  granted = 'granted',
  restricted = 'restricted',
  notDetermined = 'notDetermined',
  neverAskAgain = 'neverAskAgain',
}

/** One storage volume of the device, such as its internal shared storage. */
export interface StorageVolume {
  rootDir: string;
}

export interface FileSystem {
  /** The current status of the storage permission. */
  storagePermissionStatus(): Promise<PermissionStatus>;
  /** Asks the user for the storage permission; answers the status after the prompt. */
  requestStoragePermission(): Promise<PermissionStatus>;
  /** The device's storage volumes, the primary one first. */
  storageVolumes(): Promise<StorageVolume[]>;
  /** Creates the folder and any missing parents; an existing folder stays as it is. */
  createFolder(path: string): Promise<void>;
  /** Saves the file the link answers to path, creating the file or replacing it completely. */
  downloadFile(path: string, link: string): Promise<void>;
  /** Writes text as UTF-8 to path, creating the file or replacing it completely. */
  writeFile(path: string, text: string): Promise<void>;
}

/** The last part of a slash-separated path. */
function baseName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** The browser's form: no permission to ask for, one volume, files arrive as downloads. */
export class WebFileSystem implements FileSystem {
  async storagePermissionStatus(): Promise<PermissionStatus> {
    return PermissionStatus.granted;
  }

  async requestStoragePermission(): Promise<PermissionStatus> {
    return PermissionStatus.granted;
  }

  async storageVolumes(): Promise<StorageVolume[]> {
    return [{ rootDir: '/storage' }];
  }

  async createFolder(_path: string): Promise<void> {
    // Downloads land where the browser puts them; there is no folder to make.
  }

  // The browser streams the answer straight into the downloaded file, however large.
  async downloadFile(path: string, link: string): Promise<void> {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.download = baseName(path);
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  }

  async writeFile(path: string, text: string): Promise<void> {
    const name = baseName(path);
    // A Blob made from a string holds its UTF-8 bytes, without a byte-order mark.
    const type = name.toLowerCase().endsWith('.csv') ? 'text/csv' : 'text/plain';
    const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
    await this.downloadFile(path, url);
    // The download reads the Blob after the click returns; free it a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

let current: FileSystem = new WebFileSystem();

/** The file system new file centers use by default. */
export function getFileSystem(): FileSystem {
  return current;
}

/** Replaces the default file system (tests, or a native shell). */
export function setFileSystem(fileSystem: FileSystem): void {
  current = fileSystem;
}
