import type { FolderService, PermissionAnswer, SaveTarget } from '../folder';

/** A folder chooser whose answer the test sets; saved files are kept in `saved`. */
export class FakeFolderService implements FolderService {
  permission = true;
  permissionAnswer: PermissionAnswer = 'granted';
  /** What the next choice yields: a folder, the downloads, or nothing (the user cancelled). */
  choice: 'folder' | 'downloads' | 'cancel' = 'folder';
  readonly saved = new Map<string, Uint8Array>();
  choices = 0;

  hasStoragePermission(): boolean {
    return this.permission;
  }

  async requestStoragePermission(): Promise<PermissionAnswer> {
    if (this.permissionAnswer === 'granted') this.permission = true;
    return this.permissionAnswer;
  }

  async chooseFolder(): Promise<SaveTarget | undefined> {
    this.choices++;
    const kind = this.choice;
    if (kind === 'cancel') return undefined;
    return {
      kind,
      save: async (name, data) => {
        this.saved.set(`${kind}/${name}`, data.slice());
      },
    };
  }
}
