import { type CsvTable, findHeader } from './csv';
import {
  type DateOrder,
  guessDateOrder,
  parseClockDuration,
  parseDateTimeText,
  parseIsoInstant,
} from './dates';
import { addSession, countGroup, emptyParsed, type ParsedFile, type RowReason } from './types';

export const CALMORA_COLUMNS = ['start', 'end', 'duration_seconds', 'duration_minutes'] as const;
const INSIGHT_COLUMNS = ['started at', 'duration'] as const;

/** The activity Calmora takes by default; Insight Timer also writes "PracticeType.Meditation". */
const MEDITATION = 'meditation';

export function isCalmoraCsv(table: CsvTable): boolean {
  const header = table.rows[0]?.map((cell) => cell.trim().toLowerCase());
  return header !== undefined && CALMORA_COLUMNS.every((name, index) => header[index] === name);
}

export function isInsightTimerCsv(table: CsvTable): boolean {
  return findHeader(table, INSIGHT_COLUMNS) !== undefined;
}

function problem(parsed: ParsedFile, line: number, reason: RowReason): void {
  parsed.problems.push({ line, reason });
}

/** Why a start could not be read: no date in it (undefined), or a time the clocks skipped (null). */
function startProblem(start: undefined | null): RowReason {
  return start === undefined ? 'noDate' : 'noSuchTime';
}

/** Calmora's own export: local times as stored, so an export read back gives the same sessions. */
export function parseCalmoraCsv(table: CsvTable, now: number): ParsedFile {
  const parsed = emptyParsed('calmora');
  for (let index = 1; index < table.rows.length; index++) {
    const row = table.rows[index] as string[];
    const line = table.lines[index] as number;
    const start = parseIsoInstant(row[0] ?? '');
    const end = parseIsoInstant(row[1] ?? '');
    if (start === undefined) problem(parsed, line, 'noDate');
    else if (start === null || end === null) problem(parsed, line, 'noSuchTime');
    else if (end === undefined) {
      const seconds = Number(row[2]);
      if (!row[2]?.trim() || !Number.isFinite(seconds)) problem(parsed, line, 'noLength');
      else addSession(parsed, { start, end: start + seconds * 1000, line }, now);
    } else {
      const seconds = Number(row[2]);
      const given = row[2]?.trim() && Number.isInteger(seconds) && seconds >= 0 ? { seconds } : {};
      addSession(parsed, { start, end, line, ...given }, now);
    }
  }
  return parsed;
}

/**
 * Insight Timer's export. Its times carry no zone: they seem to be UTC, but converters disagree, so
 * the user says which (`utc`). Activities other than meditation are counted and left out by default.
 */
export function parseInsightTimerCsv(table: CsvTable, now: number, utc: boolean): ParsedFile {
  const parsed = emptyParsed('insightTimer');
  const header = findHeader(table, INSIGHT_COLUMNS);
  if (!header) return parsed;
  const activityHeader = findHeader(table, [...INSIGHT_COLUMNS, 'activity']);
  const startColumn = header.columns.get('started at') as number;
  const durationColumn = header.columns.get('duration') as number;
  const activityColumn = activityHeader?.columns.get('activity');
  for (let index = header.index + 1; index < table.rows.length; index++) {
    const row = table.rows[index] as string[];
    const line = table.lines[index] as number;
    const start = parseDateTimeText(row[startColumn] ?? '', 'monthFirst', utc);
    if (start === undefined || start === null) {
      problem(parsed, line, startProblem(start));
      continue;
    }
    const length = parseClockDuration(row[durationColumn] ?? '');
    if (length === undefined) {
      problem(parsed, line, 'noLength');
      continue;
    }
    const written = activityColumn === undefined ? '' : (row[activityColumn] ?? '').trim();
    const activity = written.slice(written.lastIndexOf('.') + 1) || 'Meditation';
    countGroup(parsed, activity);
    if (activity.toLowerCase() !== MEDITATION) parsed.groupsLeftOut.add(activity);
    addSession(parsed, { start, end: start + length, group: activity, line }, now);
  }
  return parsed;
}

/** How a length column is written. */
export type LengthUnit = 'seconds' | 'minutes' | 'clock';

/** Which columns of a CSV of unknown kind hold a session's start and its length or end. */
export interface ColumnMapping {
  start: number;
  /** A separate time column, where the start column holds the date alone. */
  time?: number;
  length?: { column: number; unit: LengthUnit };
  end?: number;
  order: DateOrder;
}

/** The mapping the column step starts from: columns named like a start, a length or an end. */
export function guessMapping(table: CsvTable): ColumnMapping {
  const header = (table.rows[0] ?? []).map((cell) => cell.trim().toLowerCase());
  const find = (...words: string[]) => header.findIndex((cell) => words.some((word) => cell.includes(word)));
  const startAt = find('start', 'begin', 'date', 'datum', 'fecha', 'data');
  const start = Math.max(startAt, 0);
  const timeAt = header.findIndex(
    (cell, index) => index !== start && /(time|zeit|hora|heure|tijd|ora)$/.test(cell),
  );
  const endAt = header.findIndex(
    (cell, index) => index !== start && /\b(end|ende|fin|einde|fine)\b/.test(cell),
  );
  const lengthAt = find(
    'duration',
    'length',
    'dauer',
    'duración',
    'durée',
    'duur',
    'durata',
    'minutes',
    'seconds',
  );
  const mapping: ColumnMapping = { start, order: guessDateOrder(columnValues(table, start)) };
  if (timeAt >= 0) mapping.time = timeAt;
  if (lengthAt >= 0 && lengthAt !== start) {
    const sample = columnValues(table, lengthAt).next().value ?? '';
    const unit: LengthUnit = sample.includes(':')
      ? 'clock'
      : header[lengthAt]?.includes('sec')
        ? 'seconds'
        : 'minutes';
    mapping.length = { column: lengthAt, unit };
  } else if (endAt >= 0) mapping.end = endAt;
  return mapping;
}

function* columnValues(table: CsvTable, column: number, limit = 200): Generator<string> {
  for (let index = 1; index < Math.min(table.rows.length, limit + 1); index++) {
    const value = table.rows[index]?.[column];
    if (value?.trim()) yield value;
  }
}

function parseLength(text: string, unit: LengthUnit): number | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  if (unit === 'clock') return parseClockDuration(trimmed);
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) return undefined;
  return Math.round(value * (unit === 'seconds' ? 1000 : 60_000));
}

/** Any other CSV, read through the columns the user chose; its times are this device's time. */
export function parseMappedCsv(table: CsvTable, mapping: ColumnMapping, now: number): ParsedFile {
  const parsed = emptyParsed('csv');
  for (let index = 1; index < table.rows.length; index++) {
    const row = table.rows[index] as string[];
    const line = table.lines[index] as number;
    let startText = row[mapping.start] ?? '';
    if (mapping.time !== undefined && startText.trim())
      startText = `${startText.trim()} ${row[mapping.time] ?? ''}`;
    const start = parseDateTimeText(startText, mapping.order);
    if (start === undefined || start === null) {
      problem(parsed, line, startProblem(start));
      continue;
    }
    let end: number | null | undefined;
    if (mapping.end !== undefined) end = parseDateTimeText(row[mapping.end] ?? '', mapping.order);
    else if (mapping.length) {
      const length = parseLength(row[mapping.length.column] ?? '', mapping.length.unit);
      end = length === undefined ? undefined : start + length;
    }
    if (end === undefined) problem(parsed, line, 'noLength');
    else if (end === null) problem(parsed, line, 'noSuchTime');
    else addSession(parsed, { start, end, line }, now);
  }
  return parsed;
}
