import type { ArchiveEntry, BackupContents } from '../../backup_archive';
import { type ArchiveRequest, type ArchiveService, answerArchiveRequest, errorOfReply } from '../archive';

/** The archive work done in the caller's thread, with the copies a worker's messages would make. */
export class InlineArchiveService implements ArchiveService {
  /** Every request in the order received, for tests that check what was asked. */
  readonly log: ArchiveRequest['op'][] = [];

  private async answer<T>(request: ArchiveRequest): Promise<T> {
    this.log.push(request.op);
    const reply = answerArchiveRequest(structuredClone(request));
    if (!reply.ok) throw errorOfReply(reply);
    return structuredClone(reply.result) as T;
  }

  pack(entries: readonly ArchiveEntry[]): Promise<Uint8Array> {
    return this.answer({ id: 0, op: 'pack', entries: [...entries] });
  }

  readBackup(archive: Uint8Array): Promise<BackupContents> {
    return this.answer({ id: 0, op: 'readBackup', archive });
  }
}
