/*
 * Keeps files in the browser's private file system under relative paths, which `splitPath` checks
 * before a folder is opened. Reading, copying and existence checks go through `fileHandle`, which
 * turns a missing entry into `FileNotFoundError`. Writing fills a side file in the target folder,
 * and `moveHandle` then puts it under its final name.
 */
import { FileNotFoundError, type FileStore, joinPath, splitPath } from './files';

// `move` is in Chromium, Firefox and Safari for OPFS files but not yet in TypeScript's DOM types.
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Keeps side-file names apart when two writes to one name start in the same millisecond.
 */
let uniqueCounter = 0;

/**
 * A type mismatch counts as missing too: it arises when a folder sits where a file is asked for,
 * or the reverse.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The documents and temporary folders on the Origin Private File System. */
export class OpfsFileStore implements FileStore {
  readonly documentsDir = 'documents';
  readonly tempDir = 'tmp';

  private async root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dirs, name } = splitPath(path);
    try {
      return await (await this.dir(dirs, false)).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const { dirs, name } = splitPath(path);
    const folder = await this.dir(dirs, true);
    // Writing `bell.mp3` fills something like `.bell.mp3.1000.1.part`, so a write that fails
    // midway leaves the old file whole.
    const tempName = `.${name}.${Date.now()}.${++uniqueCounter}.part`;
    const temp = (await folder.getFileHandle(tempName, { create: true })) as MovableHandle;
    try {
      const writable = await temp.createWritable();
      await writable.write(data as Blob | BufferSource);
      await writable.close();
      await this.moveHandle(temp, folder, name);
    } catch (error) {
      // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
      await folder.removeEntry(tempName).catch(() => undefined);
      throw error;
    }
  }

  private async moveHandle(handle: MovableHandle, folder: FileSystemDirectoryHandle, name: string) {
    if (handle.move) {
      await handle.move(folder, name);
      return;
    }
    // Without `move` the content is copied; the target keeps its old content until `close()` swaps
    // in the new.
    const target = await folder.getFileHandle(name, { create: true });
    const writable = await target.createWritable();
    await writable.write(await handle.getFile());
    await writable.close();
    await folder.removeEntry(handle.name);
  }

  /**
   * The source is opened first, so a missing one fails before `write` creates folders at the
   * target.
   */
  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.readBlob(from));
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.fileHandle(from)) as MovableHandle;
    const { dirs, name } = splitPath(to);
    await this.moveHandle(handle, await this.dir(dirs, true), name);
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = splitPath(path);
    try {
      // A missing parent folder is treated like a missing file, since `dir` creates nothing here.
      await (await this.dir(dirs, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      // `splitPath` sets the last segment apart as a file name, so it is joined on again:
      // `documents/a` opens `documents`, then `a`. An empty `dir` is refused with an error, not
      // listed as the root.
      folder = await this.dir(splitPath(dir).dirs.concat(splitPath(dir).name), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const found: string[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, prefix: string) => {
      // Entries are directories and files only: OPFS has no links to follow.
      for await (const [name, entry] of (
        handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        const path = joinPath(prefix, name);
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, path);
        else found.push(path);
      }
    };
    await walk(folder, joinPath(dir));
    return found.sort();
  }
}
