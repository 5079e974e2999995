/*
 * Keeps meditation presets in the `meditations` table and turns rows into objects and back. Rows
 * pass through `fromRow`, whose column readers throw on missing or malformed values, and the bell
 * plan is parsed from JSON text on the way in and encoded again on the way out. Saving inserts or
 * updates depending on `id`, and writes the new id and list position back into the same object, so
 * a second save changes the row the first one made.
 */
import { DBHelper } from './db_helper';
import type { Row, SqlValue } from './platform/sqlite/types';
import { Utils } from './utils';

/** One bell entry: [kind, bell, seconds, ambient] in classic plans, plus [rings, repeats] in phase plans. */
export type BellEntry = (string | number)[];

export interface BellPlan {
  start: string;
  end: string;
  others: BellEntry[];
}

/** The columns a caller may change through `update`; nothing else ever reaches the statement. */
const UPDATABLE_COLUMNS = new Set([
  'name',
  'duration',
  'prepration',
  'bells',
  'music',
  'music_vol',
  'remind_at',
  'end_times',
  'start_times',
  'start_vol',
  'sort_idx',
  'type',
]);

export class InvalidRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRecordError';
  }
}

/**
 * Builds a new object on each call, so two records do not share one `others` array that an edit
 * would change in both.
 */
function defaultPlan(): BellPlan {
  return { start: 'Bell', end: 'Bell', others: [] };
}

/** Reads a bell plan from its stored text; anything that is not a plan of that shape is an error. */
export function parseBellPlan(text: string): BellPlan {
  if (text === '') return defaultPlan();
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidRecordError('The bell plan is not an object');
  }
  const { start, end, others } = value as Record<string, unknown>;
  if (!Array.isArray(others)) throw new InvalidRecordError('The bell plan has no list of entries');
  for (const entry of others) {
    if (!Array.isArray(entry)) throw new InvalidRecordError('A bell entry is not a list');
  }
  // The spread keeps keys beyond the three known ones, and `encodeBellPlan` writes them back after
  // `others`, so loading and saving a plan does not drop them.
  return { ...(value as object), start, end, others } as BellPlan;
}

/** Writes the plan as its stored text: "start", "end", "others" in that order, without spaces. */
export function encodeBellPlan(plan: BellPlan): string {
  // Naming the three keys first fixes their order whatever order the object has: {others: [], end:
  // 'Bell', start: 'Bell'} becomes {"start":"Bell","end":"Bell","others":[]}.
  const { start, end, others, ...rest } = plan;
  return JSON.stringify({ start, end, others, ...rest });
}

function required(row: Row, column: string): SqlValue {
  const value = row[column];
  if (value === null || value === undefined) throw new InvalidRecordError(`Column ${column} is null`);
  return value;
}

/**
 * The fallback stands in only for null or undefined; text that is no number still throws.
 * Fractions are cut toward zero, so 90.7 gives 90 and -1.5 gives -1.
 */
function integer(row: Row, column: string, fallback?: number): number {
  const value = row[column];
  if ((value === null || value === undefined) && fallback !== undefined) return fallback;
  const number = Number(required(row, column));
  if (!Number.isFinite(number)) throw new InvalidRecordError(`Column ${column} is not a number`);
  return Math.trunc(number);
}

function real(row: Row, column: string): number {
  const number = Number(required(row, column));
  if (!Number.isFinite(number)) throw new InvalidRecordError(`Column ${column} is not a number`);
  return number;
}

function text(row: Row, column: string): string {
  return String(required(row, column));
}

export class Meditation {
  /**
   * Zero marks a record with no row yet: `saveMeditation` inserts it and then stores the row's id
   * here.
   */
  id = 0;
  name: string;
  duration: number;
  prepration: number;
  bells: BellPlan;
  music: string;
  music_vol = 1.0;
  start_vol: number;
  /**
   * Seconds after midnight, negative for no reminder; 0 is midnight and counts as a reminder in
   * `delete`.
   */
  remind_at: number;
  end_times: number;
  start_times: number;
  /**
   * -1 asks `saveMeditation` for a place after the last preset.
   */
  sort_idx: number;
  type: number;

  constructor(
    name: string,
    duration: number,
    prepration: number,
    bells: string,
    music: string,
    {
      end_times = 1,
      remind_at = -1,
      sort_idx = -1,
      start_times = 1,
      start_vol = 1.0,
      type = 1,
    }: {
      end_times?: number;
      remind_at?: number;
      sort_idx?: number;
      start_times?: number;
      start_vol?: number;
      type?: number;
    } = {},
  ) {
    this.name = name;
    this.duration = duration;
    this.prepration = prepration;
    this.bells = parseBellPlan(bells);
    this.music = music;
    this.end_times = end_times;
    this.remind_at = remind_at;
    this.sort_idx = sort_idx;
    this.start_times = start_times;
    this.start_vol = start_vol;
    this.type = type;
  }

  /** Builds a record from a row; `lenient` reads the missing values of old rows as their defaults. */
  static fromRow(row: Row, lenient = false): Meditation {
    const bells = row.bells;
    if (bells === null || bells === undefined) throw new InvalidRecordError('Column bells is null');
    const meditation = new Meditation(
      text(row, 'name'),
      integer(row, 'duration'),
      integer(row, 'prepration'),
      String(bells),
      text(row, 'music'),
    );
    meditation.id = integer(row, 'id');
    meditation.music_vol = real(row, 'music_vol');
    meditation.start_vol = real(row, 'start_vol');
    // In strict reading the fallback is undefined, so a null here throws. The two volumes above
    // have no fallback in either mode.
    meditation.remind_at = integer(row, 'remind_at', lenient ? -1 : undefined);
    meditation.end_times = integer(row, 'end_times', lenient ? 1 : undefined);
    meditation.start_times = integer(row, 'start_times', lenient ? 1 : undefined);
    meditation.type = integer(row, 'type', lenient ? 1 : undefined);
    meditation.sort_idx = integer(row, 'sort_idx', lenient ? -1 : undefined);
    return meditation;
  }

  get bellsText(): string {
    return encodeBellPlan(this.bells);
  }

  private columns(): Record<string, SqlValue> {
    return {
      name: this.name,
      duration: this.duration,
      prepration: this.prepration,
      bells: this.bellsText,
      music: this.music,
      music_vol: this.music_vol,
      remind_at: this.remind_at,
      end_times: this.end_times,
      start_times: this.start_times,
      start_vol: this.start_vol,
      sort_idx: this.sort_idx,
      type: this.type,
    };
  }

  static async saveMeditation(preset: Meditation): Promise<void> {
    const db = await new DBHelper().db;
    if (preset.sort_idx === -1) {
      // MAX gives null when no row has a position, so the first preset gets 100 + 1 = 101; with a
      // highest value of 104 the next gets 105.
      const rows = await db.rawQuery('SELECT MAX(sort_idx) AS max_idx FROM meditations');
      const max = rows[0]?.max_idx;
      preset.sort_idx = (max === null || max === undefined ? 100 : Math.trunc(Number(max))) + 1;
    }
    const values = preset.columns();
    if (preset.id !== 0) {
      // Only the order of the assignments changes here: `start_vol` moves up beside `music_vol`.
      // Names and arguments are both read from `ordered`, so they still match.
      const { music_vol, start_vol, remind_at, end_times, start_times, sort_idx, type, ...head } = values;
      const ordered = { ...head, music_vol, start_vol, remind_at, end_times, start_times, sort_idx, type };
      const set = Object.keys(ordered)
        .map((column) => `${column} = ?`)
        .join(', ');
      await db.transaction([
        {
          kind: 'change',
          sql: `UPDATE meditations SET ${set} WHERE id = ?`,
          args: [...Object.values(ordered), preset.id],
        },
      ]);
      return;
    }
    const columns = Object.keys(values);
    const [result] = await db.transaction([
      {
        kind: 'insert',
        sql: `INSERT INTO meditations (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: Object.values(values),
      },
    ]);
    // Without this the object would keep id 0 and the next save would insert a second row.
    if (result?.kind === 'insert') preset.id = result.rowId;
  }

  save(): Promise<void> {
    return Meditation.saveMeditation(this);
  }

  /**
   * Changes the row alone; the fields of this object keep their old values. An empty set of
   * changes returns before the database is opened, as `SET` needs at least one column.
   */
  async update(changes: Record<string, SqlValue>): Promise<void> {
    const columns = Object.keys(changes);
    if (columns.length === 0) return;
    // Names go into the SQL text and cannot be bound, so all are checked before any statement is
    // built; one unknown name rejects the whole change.
    for (const column of columns) {
      if (!UPDATABLE_COLUMNS.has(column)) throw new Error(`Cannot update column ${JSON.stringify(column)}`);
    }
    const db = await new DBHelper().db;
    const set = columns.map((column) => `${column} = ?`).join(', ');
    await db.transaction([
      {
        kind: 'change',
        sql: `UPDATE meditations SET ${set} WHERE id = ?`,
        args: [...Object.values(changes), this.id],
      },
    ]);
  }

  async delete(): Promise<void> {
    if (this.remind_at >= 0) {
      // Not awaited: a failed cancellation is logged and does not stop the row from being deleted.
      Utils.cancelNotification(this.id).catch((error: unknown) => console.log(String(error)));
    }
    const db = await new DBHelper().db;
    await db.transaction([{ kind: 'change', sql: 'DELETE FROM meditations WHERE id = ?', args: [this.id] }]);
  }

  /**
   * Every preset in list order. A row that cannot be read is left out (and said so in the console)
   * rather than hiding every other preset from the user.
   */
  static async getMeditations(): Promise<Meditation[]> {
    const db = await new DBHelper().db;
    const rows = await db.rawQuery('SELECT * FROM meditations ORDER BY sort_idx');
    const presets: Meditation[] = [];
    for (const row of rows) {
      try {
        presets.push(Meditation.fromRow(row));
      } catch (error) {
        console.log(
          `Skipping preset ${String(row.id)}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    return presets;
  }

  static async getMeditation(id: string): Promise<Meditation | undefined> {
    const db = await new DBHelper().db;
    const rows = await db.rawQuery('SELECT * FROM meditations WHERE id = ?', [id]);
    const row = rows[0];
    // Errors from a malformed row reach the caller here, unlike in the list; undefined means no
    // row has this id.
    return row ? Meditation.fromRow(row, true) : undefined;
  }

  /**
   * The copy keeps id 0 and gets position -1, so saving it inserts a new row at the end of the
   * list.
   */
  clone(): Meditation {
    const copy = new Meditation(this.name, this.duration, this.prepration, '', this.music, {
      end_times: this.end_times,
      remind_at: this.remind_at,
      sort_idx: -1,
      start_times: this.start_times,
      start_vol: this.start_vol,
      type: this.type,
    });
    // A deep copy, because the entries are nested arrays and editing the copy's would otherwise
    // alter the original.
    copy.bells = structuredClone(this.bells);
    copy.music_vol = this.music_vol;
    return copy;
  }
}
