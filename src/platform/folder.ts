/** The answer to a storage-permission request. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** Where a chosen backup goes: a folder the user picked, or (where there is no folder chooser) the downloads. */
export interface SaveTarget {
  /** `downloads`: the browser's own downloads, whose place the app cannot know. */
  readonly kind: 'folder' | 'downloads';
  /** Writes the file under `name`, replacing a file of that name; complete when the file is. */
  save(name: string, data: Uint8Array): Promise<void>;
}

/** Saving files into a place on the device that the user chooses. */
export interface FolderService {
  /** Synchronous, so that asking it never spends the tap the folder chooser needs. */
  hasStoragePermission(): boolean;
  requestStoragePermission(): Promise<PermissionAnswer>;
  /**
   * Lets the user choose a folder; yields nothing when they cancel. Call it first thing in the tap:
   * a browser opens its folder chooser only while the tap is fresh.
   */
  chooseFolder(): Promise<SaveTarget | undefined>;
}

type DirectoryPicker = (options: {
  id?: string;
  mode?: 'read' | 'readwrite';
  startIn?: string;
}) => Promise<FileSystemDirectoryHandle>;

class DirectoryTarget implements SaveTarget {
  readonly kind = 'folder';
  constructor(private readonly directory: FileSystemDirectoryHandle) {}

  async save(name: string, data: Uint8Array): Promise<void> {
    const file = await this.directory.getFileHandle(name, { create: true });
    // The browser writes to a side file and swaps it in on close, so a failed write keeps the old file.
    const writable = await file.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}

class DownloadTarget implements SaveTarget {
  readonly kind = 'downloads';

  async save(name: string, data: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/zip' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download reads the blob after the click; give it time before letting the blob go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * The File System Access folder chooser where the browser has one; elsewhere the file goes to the
 * browser's downloads. The web needs no storage permission of its own.
 */
export class WebFolderService implements FolderService {
  hasStoragePermission(): boolean {
    return true;
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    return 'granted';
  }

  chooseFolder(): Promise<SaveTarget | undefined> {
    const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (typeof picker !== 'function') return Promise.resolve(new DownloadTarget());
    // Called before anything is awaited: the chooser needs the tap's activation.
    return picker({ id: 'calmora-backup', mode: 'readwrite', startIn: 'documents' }).then(
      (directory) => new DirectoryTarget(directory),
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') return undefined;
        throw error;
      },
    );
  }
}
