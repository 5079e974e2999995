/*
 * Checks the record storage and the ledger of runs kept in it. The first group writes through the
 * in-memory record files, damages a slot and reads back, to show that an earlier value survives a
 * spoiled write. The second calls the ledger functions directly, passing the value each returns
 * into the next.
 */
import { describe, expect, it } from 'vitest';
import { asLedger, decodeSlot, encodeSlot, MemoryRecordFiles, putRun, settleRun } from './records';

const write = (records: MemoryRecordFiles, name: string, value: unknown) =>
  records.update(name, () => ({ value, result: null }));
const read = async (records: MemoryRecordFiles, name: string) => (await records.read([name]))[name];

describe('a record written in two slots', () => {
  it('reads as never written, then as the last value written, falsy values included', async () => {
    const records = new MemoryRecordFiles();
    expect(await read(records, 'version')).toBeNull();
    // Falsy values are included because a read that tested truthiness would confuse 0, false or ''
    // with a record never written.
    for (const value of [14, 0, false, '', { stage: 'aside' }, 9]) {
      await write(records, 'version', value);
      expect(await read(records, 'version')).toEqual(value);
    }
  });

  // Three kinds of damage: the last three bytes missing, nothing at all, and one bit flipped in
  // the second-last byte, which leaves the length unchanged.
  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3)],
    ['empty', () => new Uint8Array()],
    ['with a changed byte', (bytes: Uint8Array) => bytes.map((b, i) => (i === bytes.length - 2 ? b ^ 1 : b))],
  ])('keeps the value before a write left %s by a kill', async (_label, spoil) => {
    const records = new MemoryRecordFiles();
    await write(records, 'version', 9);
    await write(records, 'version', 14);
    await write(records, 'version', 15);
    // The third write went to slot 0 again; the kill spoils it, slot 1 still holds the second.
    records.slots.set('version.0', spoil(records.slots.get('version.0') as Uint8Array));
    expect(await read(records, 'version')).toBe(14);
    // Writing must still work with one slot spoiled, and the new value must win over the surviving
    // 14.
    await write(records, 'version', 16);
    expect(await read(records, 'version')).toBe(16);
  });

  it('refuses bytes that are not one of its slots, and names that are not record names', async () => {
    // Plain JSON without the slot's own framing decodes to undefined rather than throwing.
    expect(decodeSlot(new TextEncoder().encode('{"t":"int","v":14}'))).toBeUndefined();
    expect(decodeSlot(encodeSlot(3, [1, 2]))).toEqual({ sequence: 3, value: [1, 2] });
    await expect(new MemoryRecordFiles().read(['../meditation.db'])).rejects.toThrow('Not a record name');
  });
});

describe('the record of runs', () => {
  it('never writes a run again once it is over, and keeps the others', () => {
    let ledger = asLedger(null);
    ledger = putRun(ledger, 'a', { seconds: 1 }).value;
    ledger = putRun(ledger, 'b', { seconds: 5 }).value;
    ledger = settleRun(ledger, 'a', 1000).value;
    // Progress arriving after the run was settled is dropped: the result is false, and `a` stays
    // in done with its time 1000 and does not return to runs.
    const again = putRun(ledger, 'a', { seconds: 2 });
    expect(again.result).toBe(false);
    expect(again.value).toEqual({ runs: { b: { seconds: 5 } }, done: { a: 1000 } });
    expect(putRun(ledger, 'b', { seconds: 6 })).toEqual({
      value: { runs: { b: { seconds: 6 } }, done: { a: 1000 } },
      result: true,
    });
  });

  // When `now` is settled on day 31, `old` is 31 days old and goes, while `recent` is 2 days old
  // and stays.
  it('forgets runs settled a month ago, and keeps at most 500', () => {
    const day = 24 * 3600_000;
    let ledger = settleRun(asLedger(null), 'old', 0).value;
    ledger = settleRun(ledger, 'recent', 29 * day).value;
    ledger = settleRun(ledger, 'now', 31 * day).value;
    expect(Object.keys(ledger.done).sort()).toEqual(['now', 'recent']);
    // Each run is settled one millisecond after the one before. With `recent` and `now` that makes
    // 602 entries for 500 places, so the last run must be kept and run0 must be gone.
    for (let i = 0; i < 600; i++) ledger = settleRun(ledger, `run${i}`, 31 * day + i).value;
    expect(Object.keys(ledger.done)).toHaveLength(500);
    expect(ledger.done.run599).toBe(31 * day + 599);
    expect(ledger.done.run0).toBeUndefined();
  });
});
