/// <reference lib="webworker" />
import { checkRecordName, decodeSlot, encodeSlot, pickSlots, type RecordFiles, type Slot } from './records';
import { SqliteError } from './types';

const OPEN_RETRIES = 40;
const OPEN_RETRY_MS = 50;

/**
 * Records as slot files in a folder of the origin's private file system, each written and flushed
 * through a sync access handle before the write is answered. The handles are held only for one
 * read or write, with no wait in between: another tab that holds the database next can open them,
 * and a change made here is never cut in two by one made there.
 */
export class OpfsRecordFiles implements RecordFiles {
  /** `holding`: whether this tab still holds the database; a tab that lost it writes nothing more. */
  constructor(
    private readonly folder: () => Promise<FileSystemDirectoryHandle>,
    private readonly holding: () => boolean = () => true,
  ) {}

  async read(names: readonly string[]): Promise<Record<string, unknown>> {
    const values: Record<string, unknown> = {};
    for (const name of names) {
      checkRecordName(name);
      const handles = await this.open(name);
      try {
        values[name] = pickSlots([readSlot(handles[0]), readSlot(handles[1])]).current?.value ?? null;
      } finally {
        for (const handle of handles) handle.close();
      }
    }
    return values;
  }

  async update<T>(name: string, change: (current: unknown) => { value: unknown; result: T }): Promise<T> {
    checkRecordName(name);
    const handles = await this.open(name);
    try {
      // Checked once the handles are held: from here to the flush nothing waits, so the database
      // cannot move to another tab in between.
      if (!this.holding()) throw new SqliteError('The database is in use in another tab');
      const { current, next, sequence } = pickSlots([readSlot(handles[0]), readSlot(handles[1])]);
      const { value, result } = change(current?.value ?? null);
      const handle = handles[next];
      const bytes = encodeSlot(sequence, value);
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
      return result;
    } finally {
      for (const handle of handles) handle.close();
    }
  }

  private async open(name: string): Promise<[FileSystemSyncAccessHandle, FileSystemSyncAccessHandle]> {
    const folder = await this.folder();
    const files = await Promise.all(
      [0, 1].map((i) => folder.getFileHandle(`${name}.${i}`, { create: true })),
    );
    for (let attempt = 0; ; attempt++) {
      const opened: FileSystemSyncAccessHandle[] = [];
      try {
        for (const file of files) opened.push(await file.createSyncAccessHandle());
        return opened as [FileSystemSyncAccessHandle, FileSystemSyncAccessHandle];
      } catch (error) {
        for (const handle of opened) handle.close();
        // Another tab's worker is reading or writing the record this moment, or letting go of it.
        if (attempt >= OPEN_RETRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
      }
    }
  }
}

function readSlot(handle: FileSystemSyncAccessHandle): Slot | undefined {
  const size = handle.getSize();
  if (size === 0) return undefined;
  const bytes = new Uint8Array(size);
  handle.read(bytes, { at: 0 });
  return decodeSlot(bytes);
}
