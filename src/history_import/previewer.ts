import {
  type ColumnMapping,
  guessMapping,
  parseCalmoraCsv,
  parseInsightTimerCsv,
  parseMappedCsv,
} from './csv_formats';
import { storedText } from './dates';
import { type ImportPlan, planImport, type Span } from './plan';
import { type FileReading, type ReadLimits, readSessionsFile, type SessionSource } from './reader';
import { type ImportFormat, ImportRefusedError, type ParsedFile, type RowProblem } from './types';

/** How many unreadable rows the preview names one by one. */
export const PROBLEMS_SHOWN = 5;

/** What the preview shows: small, so that it crosses from a worker at once whatever the file's size. */
export interface PreviewSummary {
  format: ImportFormat;
  count: number;
  overlapping: number;
  totalMs: number;
  first?: number;
  last?: number;
  problemCount: number;
  problems: RowProblem[];
  /** The activities or sources with their counts, where the file names them. */
  groups: [string, number][];
  excluded: string[];
  part?: string;
  utc: boolean;
  /** For a CSV of another kind: the columns read, and the header row to choose them from. */
  mapping?: ColumnMapping;
  header?: string[];
  /** The first sessions' starts, for the user to check the zone against what they remember. */
  firstStarts: number[];
  /** Sessions the file holds at all, before overlaps and choices. */
  readable: number;
}

/** The user's choices in the preview. */
export interface PreviewChoice {
  utc?: boolean;
  include?: { group: string; included: boolean };
  mapping?: ColumnMapping;
}

/**
 * The sessions as the log store keeps them, three values each (whole seconds, local start and end in
 * the stored form) in one flat list: it crosses from the worker and into the insert statements
 * without a hundred thousand small arrays on the page's thread.
 */
export type StoredRows = (number | string)[];

export interface ReadRequest {
  now: number;
  limits?: Partial<ReadLimits>;
  stored: Span[];
  signal?: AbortSignal;
}

/**
 * Reads a file into a preview and keeps what it read, so that the user's choices (zone, activities,
 * columns) are applied without reading the file again. Runs in the history worker, or in the page
 * where there is none (the Node tests).
 */
export class ImportPreviewer {
  private reading: FileReading | undefined;
  private parsed: ParsedFile | undefined;
  private plan: ImportPlan | undefined;
  private utc = true;
  private excluded = new Set<string>();
  private mapping: ColumnMapping | undefined;
  private stored: Span[] = [];
  private now = 0;

  async read(file: SessionSource, request: ReadRequest): Promise<PreviewSummary> {
    this.now = request.now;
    this.stored = request.stored;
    const reading = await readSessionsFile(file, {
      now: request.now,
      limits: request.limits,
      signal: request.signal,
    });
    this.reading = reading;
    this.mapping =
      reading.kind === 'table' && reading.format === 'csv' ? guessMapping(reading.table) : undefined;
    this.parse(true);
    if (this.parsed?.sessions.length === 0 && !this.mapping) throw new ImportRefusedError('noReadableRow');
    return this.summary();
  }

  choose(choice: PreviewChoice): PreviewSummary {
    if (!this.parsed) throw new Error('Nothing has been read');
    if (choice.mapping) this.mapping = choice.mapping;
    if (choice.utc !== undefined || choice.mapping) this.parse(choice.utc ?? this.utc);
    if (choice.include) {
      if (choice.include.included) this.excluded.delete(choice.include.group);
      else this.excluded.add(choice.include.group);
      this.plan = planImport(this.parsed as ParsedFile, this.excluded, this.stored);
    }
    return this.summary();
  }

  rows(): StoredRows {
    const values: StoredRows = [];
    for (const session of this.plan?.sessions ?? []) {
      values.push(
        session.seconds ?? Math.round((session.end - session.start) / 1000),
        storedText(session.start),
        storedText(session.end),
      );
    }
    return values;
  }

  private parse(utc: boolean): void {
    const reading = this.reading;
    if (!reading) return;
    const first = this.parsed === undefined;
    this.utc = utc;
    let parsed: ParsedFile;
    if (reading.kind === 'parsed') parsed = reading.parsed;
    else if (reading.format === 'calmora') parsed = parseCalmoraCsv(reading.table, this.now);
    else if (reading.format === 'insightTimer') parsed = parseInsightTimerCsv(reading.table, this.now, utc);
    else parsed = parseMappedCsv(reading.table, this.mapping ?? guessMapping(reading.table), this.now);
    this.parsed = parsed;
    if (first) this.excluded = new Set(parsed.groupsLeftOut);
    this.plan = planImport(parsed, this.excluded, this.stored);
  }

  private summary(): PreviewSummary {
    const parsed = this.parsed as ParsedFile;
    const plan = this.plan as ImportPlan;
    const reading = this.reading as FileReading;
    return {
      format: parsed.format,
      count: plan.sessions.length,
      overlapping: plan.overlapping,
      totalMs: plan.totalMs,
      first: plan.first,
      last: plan.last,
      problemCount: plan.problems.length,
      problems: plan.problems.slice(0, PROBLEMS_SHOWN),
      groups: [...parsed.groups.entries()],
      excluded: [...this.excluded],
      part: parsed.part,
      utc: this.utc,
      mapping: this.mapping,
      header: reading.kind === 'table' && this.mapping ? reading.table.rows[0] : undefined,
      firstStarts: plan.sessions.slice(0, 3).map((session) => session.start),
      readable: parsed.sessions.length,
    };
  }
}
