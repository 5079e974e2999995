/** The kinds of file Calmora reads sessions from. */
export type ImportFormat = 'insightTimer' | 'appleHealth' | 'googleFit' | 'calmora' | 'csv';

/** Why a row of a file could not be read. */
export type RowReason =
  'noDate' | 'noLength' | 'noSuchTime' | 'tooShort' | 'tooLong' | 'future' | 'unreadable';

/** A row that could not be read: where it is (a line, or an entry of a zip) and why. */
export interface RowProblem {
  line?: number;
  entry?: string;
  reason: RowReason;
}

/** One session read from a file, as instants; `group` is its activity or its source, where the file names one. */
export interface ImportedSession {
  start: number;
  end: number;
  group?: string;
  /** The length as the file gives it, where that is the truth (Calmora's own export); else end − start. */
  seconds?: number;
  /** Where the row sits, for the order of "earlier" rows and for messages. */
  line: number;
}

/** What a parser read from a file, before overlaps are looked at. */
export interface ParsedFile {
  format: ImportFormat;
  sessions: ImportedSession[];
  problems: RowProblem[];
  /** How many rows of each group the file holds, where it names groups (activities, sources). */
  groups: Map<string, number>;
  /** The groups left out unless the user asks for them (activities other than meditation). */
  groupsLeftOut: Set<string>;
  /** For a Takeout split into several zips: the part that was read ("003"). */
  part?: string;
  /** More sessions than this and the file is refused. */
  maxSessions: number;
}

/** Why a whole file is refused; each has its message for the user. */
export type Refusal =
  | 'empty'
  | 'headerOnly'
  | 'notSessions'
  | 'noReadableRow'
  | 'tooLarge'
  | 'tooManySessions'
  | 'zipBomb'
  | 'xmlEntities'
  | 'cancelled';

export class ImportRefusedError extends Error {
  constructor(
    readonly refusal: Refusal,
    detail: string = refusal,
  ) {
    super(`Import refused: ${detail}`);
    this.name = 'ImportRefusedError';
  }
}

/** Files above this are not read at all. */
export const MAX_FILE_BYTES = 4 * 1024 ** 3;
/** No one has meditated this often: a file with more sessions is not a history. */
export const MAX_SESSIONS = 1_000_000;
export const MIN_SESSION_MS = 1000;
export const MAX_SESSION_MS = 24 * 3600 * 1000;

/** An empty result of a format, filled in by its parser. */
export function emptyParsed(format: ImportFormat): ParsedFile {
  return {
    format,
    sessions: [],
    problems: [],
    groups: new Map(),
    groupsLeftOut: new Set(),
    maxSessions: MAX_SESSIONS,
  };
}

/**
 * Adds a session read from a row, or the reason it cannot be one; `now` is when the file is read, so
 * that a session in the future (a wrong year, a wrong zone) is caught.
 */
export function addSession(parsed: ParsedFile, session: ImportedSession, now: number): void {
  const length = session.end - session.start;
  let reason: RowReason | undefined;
  if (!Number.isFinite(length)) reason = 'unreadable';
  else if (length < MIN_SESSION_MS) reason = 'tooShort';
  else if (length > MAX_SESSION_MS) reason = 'tooLong';
  else if (session.end > now) reason = 'future';
  if (reason) {
    parsed.problems.push({ line: session.line, reason });
    return;
  }
  if (parsed.sessions.length >= parsed.maxSessions) throw new ImportRefusedError('tooManySessions');
  parsed.sessions.push(session);
}

export function countGroup(parsed: ParsedFile, group: string): void {
  parsed.groups.set(group, (parsed.groups.get(group) ?? 0) + 1);
}
