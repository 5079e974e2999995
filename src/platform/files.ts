/**
 * The application's own folders: `documents/` (downloaded and copied sounds, the cropped background)
 * and `tmp/` (downloads in progress). Paths are relative, '/'-separated, e.g. "documents/bell.mp3".
 */
export interface FileStore {
  readonly documentsDir: string;
  readonly tempDir: string;
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob, for object URLs (audio, images) without copying it into memory first. */
  readBlob(path: string): Promise<Blob>;
  /** Replaces the whole file; a reader sees either the old or the new content, never part of it. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Every file below `dir` (recursively), as paths that start with `dir`. A missing folder lists nothing. */
  list(dir: string): Promise<string[]>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((part) => part.split('/'))
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
}

/** Splits a path into its folder segments and file name, refusing anything that climbs out. */
export function splitPath(path: string): { dirs: string[]; name: string } {
  const segments = joinPath(path).split('/');
  if (segments.some((segment) => segment === '..') || segments[0] === '') {
    throw new Error(`Invalid path: ${path}`);
  }
  const name = segments.pop() as string;
  return { dirs: segments, name };
}

export function baseName(path: string): string {
  return splitPath(path).name;
}
