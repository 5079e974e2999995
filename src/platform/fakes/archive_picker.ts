import type { ArchivePicker } from '../archive_picker';

/** Yields the file the test put in `next` (once), or nothing, as a cancelled chooser does. */
export class FakeArchivePicker implements ArchivePicker {
  next: File | undefined;
  readonly accepted: string[] = [];

  async pickFile({ accept }: { accept: string }): Promise<File | undefined> {
    this.accepted.push(accept);
    const file = this.next;
    this.next = undefined;
    return file;
  }
}
