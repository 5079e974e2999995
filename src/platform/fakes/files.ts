/*
 * Keeps file bytes in one flat map under normalised paths; folders exist only as key prefixes.
 * Bytes are copied on the way in and out, so a caller that changes its array leaves the stored
 * file alone. Writes also stamp a time, which `readBlob` puts on the File it builds.
 */
import { FileNotFoundError, type FileStore, joinPath, splitPath } from '../files';

/** Files kept in a map; the same instance survives a simulated restart. */
export class MemoryFileStore implements FileStore {
  readonly documentsDir = 'documents';
  readonly tempDir = 'tmp';
  readonly files = new Map<string, Uint8Array>();
  /** When each file was last written, as a File's `lastModified`: strictly increasing, so two quick writes differ. */
  private readonly modified = new Map<string, number>();
  private lastStamp = 0;

  private key(path: string): string {
    const { dirs, name } = splitPath(path);
    return [...dirs, name].join('/');
  }

  async read(path: string): Promise<Uint8Array> {
    const data = this.files.get(this.key(path));
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    const data = await this.read(path);
    const key = this.key(path);
    return new File([data as Uint8Array<ArrayBuffer>], key.split('/').pop() as string, {
      lastModified: this.modified.get(key) ?? 0,
    });
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.files.set(this.key(path), bytes);
    // With the clock at 5000 and `lastStamp` at 5000 the stamp is 5001; a clock set back cannot
    // lower it either.
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    this.modified.set(this.key(path), this.lastStamp);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    const data = await this.read(from);
    const stamp = this.modified.get(this.key(from));
    // Deleted before the set, so renaming a file to its own path keeps it.
    this.files.delete(this.key(from));
    this.files.set(this.key(to), data);
    // A rename is no write: the old time goes along.
    if (stamp !== undefined) this.modified.set(this.key(to), stamp);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }

  async list(dir: string): Promise<string[]> {
    // The closing slash keeps `documents2/a` out of a listing of `documents`; files in subfolders
    // are included.
    const prefix = `${joinPath(dir)}/`;
    return [...this.files.keys()].filter((key) => key.startsWith(prefix)).sort();
  }
}
