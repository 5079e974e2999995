import type { FilePicker } from '../picker';

/** A chooser in memory: a test says beforehand what the user picks (`nextFile`), or leaves it to cancel. */
export class FakeFilePicker implements FilePicker {
  /** What the next pick yields; undefined plays a cancel. Taken by the pick. */
  nextFile: File | undefined;
  /** The `accept` list of every pick, in order. */
  readonly requests: string[] = [];

  async pickFile({ accept }: { accept: string }): Promise<File | undefined> {
    this.requests.push(accept);
    const file = this.nextFile;
    this.nextFile = undefined;
    return file;
  }
}
