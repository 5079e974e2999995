import {
  type ArchiveEntry,
  type BackupContents,
  InvalidArchiveError,
  packArchive,
  readBackupArchive,
} from '../backup_archive';

/** Building and reading backup archives, away from the page's thread where there is one. */
export interface ArchiveService {
  /** A zip of the entries, each deflated. The entries' bytes may be handed over and become unusable. */
  pack(entries: readonly ArchiveEntry[]): Promise<Uint8Array>;
  /**
   * The checked contents of a backup archive; rejects with `InvalidArchiveError` for a bad one. The
   * archive's bytes may be handed over and become unusable.
   */
  readBackup(archive: Uint8Array): Promise<BackupContents>;
}

/** What the archive worker is asked, and what it answers. */
export type ArchiveRequest =
  { id: number; op: 'pack'; entries: ArchiveEntry[] } | { id: number; op: 'readBackup'; archive: Uint8Array };

export type ArchiveReply =
  | { id: number; ok: true; result: Uint8Array | BackupContents }
  | { id: number; ok: false; invalid: boolean; message: string };

/** Carries out one request; shared by the worker and by the in-page service of the tests. */
export function answerArchiveRequest(request: ArchiveRequest): ArchiveReply {
  try {
    const result = request.op === 'pack' ? packArchive(request.entries) : readBackupArchive(request.archive);
    return { id: request.id, ok: true, result };
  } catch (error) {
    const invalid = error instanceof InvalidArchiveError;
    const message = invalid ? error.reason : error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, invalid, message };
  }
}

export function errorOfReply(reply: Extract<ArchiveReply, { ok: false }>): Error {
  return reply.invalid ? new InvalidArchiveError(reply.message) : new Error(reply.message);
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * Runs the archive work in a worker of its own, started on first use: deflating and inflating a
 * year of logs would otherwise hold up the page for longer than a frame.
 */
export class WorkerArchiveService implements ArchiveService {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./archive_worker.ts', import.meta.url), {
      type: 'module',
      name: 'calmora-archive',
    });
    worker.onmessage = (event: MessageEvent<ArchiveReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(errorOfReply(reply));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The archive worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('The archive worker sent an unreadable message'));
    this.worker = worker;
    return worker;
  }

  // A failed worker is dropped, so the next request starts a fresh one.
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private request<T>(request: ArchiveRequest, transfer: Transferable[]): Promise<T> {
    const worker = this.start();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage(request, transfer);
    });
  }

  /** Hands the entries' bytes over to the worker: the caller must not use them afterwards. */
  pack(entries: readonly ArchiveEntry[]): Promise<Uint8Array> {
    const buffers = new Set(entries.map((entry) => entry.bytes.buffer as ArrayBuffer));
    return this.request({ id: this.nextId++, op: 'pack', entries: [...entries] }, [...buffers]);
  }

  readBackup(archive: Uint8Array): Promise<BackupContents> {
    // Handed over, not copied: an archive can be large.
    return this.request({ id: this.nextId++, op: 'readBackup', archive }, [archive.buffer as ArrayBuffer]);
  }
}
