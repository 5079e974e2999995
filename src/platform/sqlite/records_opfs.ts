/// <reference lib="webworker" />
import { checkRecordName, decodeSlot, encodeSlot, pickSlots, type RecordFiles, type Slot } from './records';
import { SqliteError } from './types';

// After a take-over, the tab that held the database may need a moment to let go of the records.
const OPEN_RETRIES = 100;
const OPEN_RETRY_MS = 100;

type Handles = [FileSystemSyncAccessHandle, FileSystemSyncAccessHandle];

/**
 * Records as slot files in a folder of the origin's private file system, each written and flushed
 * through a sync access handle before the write is answered. The handles stay open while this tab
 * holds the database (opening one costs tens of milliseconds) and are closed with the pool when it
 * lets go, so that the tab that holds it next can open them. Sync access handles are exclusive, so
 * no other tab can change a record between this tab's read and write of it.
 */
export class OpfsRecordFiles implements RecordFiles {
  private readonly open = new Map<string, Promise<Handles>>();

  /** `holding`: whether this tab still holds the database; a tab that lost it writes nothing more. */
  constructor(
    private readonly folder: () => Promise<FileSystemDirectoryHandle>,
    private readonly holding: () => boolean = () => true,
  ) {}

  async read(names: readonly string[]): Promise<Record<string, unknown>> {
    // Opened side by side: each open waits on the browser's file system, not on this thread.
    const opened = await Promise.all(names.map((name) => this.handles(name)));
    const values: Record<string, unknown> = {};
    names.forEach((name, i) => {
      const handles = opened[i] as Handles;
      values[name] = pickSlots([readSlot(handles[0]), readSlot(handles[1])]).current?.value ?? null;
    });
    return values;
  }

  async update<T>(name: string, change: (current: unknown) => { value: unknown; result: T }): Promise<T> {
    const handles = await this.handles(name);
    // From here to the flush nothing waits, so the database cannot move to another tab in between.
    const { current, next, sequence } = pickSlots([readSlot(handles[0]), readSlot(handles[1])]);
    const { value, result } = change(current?.value ?? null);
    const handle = handles[next];
    const bytes = encodeSlot(sequence, value);
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
    return result;
  }

  /** Lets go of every record, for the tab that takes the database over. */
  closeAll(): void {
    const open = [...this.open.values()];
    this.open.clear();
    for (const handles of open) {
      handles.then(
        (pair) => {
          for (const handle of pair) handle.close();
        },
        () => undefined,
      );
    }
  }

  private async handles(name: string): Promise<Handles> {
    checkRecordName(name);
    let opening = this.open.get(name);
    if (!opening) {
      opening = this.openHandles(name);
      this.open.set(name, opening);
      opening.catch(() => this.open.delete(name));
    }
    const handles = await opening;
    if (!this.holding()) {
      this.closeAll();
      throw new SqliteError('The database is in use in another tab');
    }
    return handles;
  }

  private async openHandles(name: string): Promise<Handles> {
    const folder = await this.folder();
    const files = await Promise.all(
      [0, 1].map((i) => folder.getFileHandle(`${name}.${i}`, { create: true })),
    );
    for (let attempt = 0; ; attempt++) {
      const opening = await Promise.allSettled(files.map((file) => file.createSyncAccessHandle()));
      const opened = opening.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      const failed = opening.find((result) => result.status === 'rejected');
      if (!failed) return opened as Handles;
      for (const handle of opened) handle.close();
      // Another tab's worker still holds the record: it is letting go of it after a take-over.
      if (attempt >= OPEN_RETRIES || !this.holding()) throw failed.reason;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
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
