import { crc32 } from '../../crc32';
import { SqliteError } from './types';

/**
 * Small records kept beside the database files, for what must survive the browser being killed
 * (the localStorage of a browser reaches the disk seconds late). Each is a JSON value, written whole.
 */
export interface RecordFiles {
  /** The named records; null where none was ever written. */
  read(names: readonly string[]): Promise<Record<string, unknown>>;
  /**
   * Replaces a record with what `change` makes of its current value (null when none), as one step
   * that no other tab's change can come between. Yields what `change` says to yield.
   */
  update<T>(name: string, change: (current: unknown) => { value: unknown; result: T }): Promise<T>;
}

const NAME = /^[a-z][a-z_]{0,40}$/;

export function checkRecordName(name: string): void {
  if (!NAME.test(name)) throw new SqliteError(`Not a record name: ${JSON.stringify(name)}`);
}

// Each record is two slot files written in turn, each with a sequence number and a checksum: a
// write cut short by a kill spoils only the slot it was writing, and the other still holds the
// value before it.
const MAGIC = 0x434c5231; // "CLR1"
const HEADER_BYTES = 16;

export interface Slot {
  sequence: number;
  value: unknown;
}

export function encodeSlot(sequence: number, value: unknown): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(value));
  const bytes = new Uint8Array(HEADER_BYTES + body.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC);
  view.setUint32(4, sequence);
  view.setUint32(8, body.length);
  view.setUint32(12, crc32(body));
  bytes.set(body, HEADER_BYTES);
  return bytes;
}

/** The slot's value, or undefined when the slot is empty, cut short or not one of ours. */
export function decodeSlot(bytes: Uint8Array): Slot | undefined {
  if (bytes.length < HEADER_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0) !== MAGIC) return undefined;
  const length = view.getUint32(8);
  if (HEADER_BYTES + length > bytes.length) return undefined;
  const body = bytes.subarray(HEADER_BYTES, HEADER_BYTES + length);
  if (crc32(body) !== view.getUint32(12)) return undefined;
  try {
    return { sequence: view.getUint32(4), value: JSON.parse(new TextDecoder().decode(body)) };
  } catch {
    return undefined;
  }
}

/** Which slot holds the record now, and which slot the next write goes to. */
export function pickSlots(slots: readonly [Slot | undefined, Slot | undefined]): {
  current: Slot | undefined;
  next: 0 | 1;
  sequence: number;
} {
  const [a, b] = slots;
  if (!a && !b) return { current: undefined, next: 0, sequence: 1 };
  const newer: 0 | 1 = !b || (a && a.sequence >= b.sequence) ? 0 : 1;
  const current = slots[newer] as Slot;
  return { current, next: newer === 0 ? 1 : 0, sequence: (current.sequence + 1) >>> 0 };
}

/** Records as slot files in memory (tests): what a killed page leaves is what was written. */
export class MemoryRecordFiles implements RecordFiles {
  readonly slots = new Map<string, Uint8Array>();

  async read(names: readonly string[]): Promise<Record<string, unknown>> {
    const values: Record<string, unknown> = {};
    for (const name of names) {
      checkRecordName(name);
      values[name] = this.current(name).current?.value ?? null;
    }
    return values;
  }

  async update<T>(name: string, change: (current: unknown) => { value: unknown; result: T }): Promise<T> {
    checkRecordName(name);
    const { current, next, sequence } = this.current(name);
    const { value, result } = change(current?.value ?? null);
    this.slots.set(`${name}.${next}`, encodeSlot(sequence, value));
    return result;
  }

  private current(name: string) {
    const slot = (i: number) => {
      const bytes = this.slots.get(`${name}.${i}`);
      return bytes ? decodeSlot(bytes) : undefined;
    };
    return pickSlots([slot(0), slot(1)]);
  }
}

/**
 * The runs of the session screen still in progress, and those already over (logged, or owed no
 * log), in one record: a run that is over is never written again, whichever tab still thinks it runs.
 */
export interface RunLedger {
  runs: Record<string, unknown>;
  /** Run id → when it was settled (milliseconds since the epoch). */
  done: Record<string, number>;
}

/** Settled runs are remembered this long, and at most this many. */
const DONE_KEPT_MS = 30 * 24 * 3600_000;
const DONE_KEPT = 500;

export function asLedger(value: unknown): RunLedger {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Partial<RunLedger>;
  const runs = typeof record.runs === 'object' && record.runs !== null ? record.runs : {};
  const done: Record<string, number> = {};
  if (typeof record.done === 'object' && record.done !== null) {
    for (const [id, at] of Object.entries(record.done)) if (Number.isFinite(at)) done[id] = at;
  }
  return { runs: { ...runs }, done };
}

/** Writes a run's progress, unless the run is over already; yields whether it was written. */
export function putRun(
  ledger: RunLedger,
  runId: string,
  progress: unknown,
): { value: RunLedger; result: boolean } {
  if (runId in ledger.done) return { value: ledger, result: false };
  return { value: { ...ledger, runs: { ...ledger.runs, [runId]: progress } }, result: true };
}

/** The run is over: its progress goes, and its id is kept so that nothing writes it again. */
export function settleRun(ledger: RunLedger, runId: string, now: number): { value: RunLedger; result: null } {
  const runs = { ...ledger.runs };
  delete runs[runId];
  const kept = Object.entries({ ...ledger.done, [runId]: now })
    .filter(([, at]) => now - at < DONE_KEPT_MS)
    .sort(([, a], [, b]) => b - a)
    .slice(0, DONE_KEPT);
  return { value: { runs, done: Object.fromEntries(kept) }, result: null };
}
