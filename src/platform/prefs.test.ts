/*
 * Exercises the typed store over an in-memory storage: values survive a restart, are visible at
 * once, and bad entries or arguments yield nothing. A second store on the same storage stands for
 * a restart, because the cache belongs to the instance and the new one has to parse what was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './fakes/prefs';
import { TypedKeyValueStore } from './prefs';

describe('TypedKeyValueStore', () => {
  it.each([
    ['integer zero', 'int', 0],
    ['false', 'bool', false],
    ['empty text', 'string', ''],
    ['real 0.8', 'double', 0.8],
    ['unsigned 32-bit colour', 'int', 4278190080],
    ['a real that happens to be whole', 'double', 1],
  ] as const)('keeps %s exactly across a restart', async (_label, kind, value) => {
    const storage = new MemoryStorage();
    const first = new TypedKeyValueStore(storage);
    const set = {
      int: () => first.setInt('k', value as number),
      bool: () => first.setBool('k', value as boolean),
      string: () => first.setString('k', value as string),
      double: () => first.setDouble('k', value as number),
    }[kind];
    await set();
    const restarted = new TypedKeyValueStore(storage);
    const get = {
      int: () => restarted.getInt('k'),
      bool: () => restarted.getBool('k'),
      string: () => restarted.getString('k'),
      double: () => restarted.getDouble('k'),
    }[kind];
    expect(get()).toBe(value);
  });

  it('shows a value to another holder of the same storage at once', () => {
    const storage = new MemoryStorage();
    const a = new TypedKeyValueStore(storage);
    // Deliberately not awaited: the cache and the storage are both written before `setBool`
    // returns its promise.
    void a.setBool('screen_on', true);
    expect(a.getBool('screen_on')).toBe(true);
    expect(new TypedKeyValueStore(storage).getBool('screen_on')).toBe(true);
  });

  it('answers nothing for absent, foreign or corrupt entries, and refuses non-integers', async () => {
    const storage = new MemoryStorage();
    storage.setItem('calmora.garbage', '{not json');
    // Valid JSON, but a bare number rather than a record with `t` and `v`, so it counts as absent.
    storage.setItem('calmora.plain', '5');
    const store = new TypedKeyValueStore(storage);
    expect(store.getInt('missing')).toBeUndefined();
    expect(store.getInt('garbage')).toBeUndefined();
    expect(store.getInt('plain')).toBeUndefined();
    await store.setString('name', 'x');
    expect(store.getInt('name')).toBeUndefined();
    await expect(store.setInt('version', 1.5)).rejects.toThrow(/not an integer/);
    // The rejection comes before the write, so neither cache nor storage holds 1.5.
    expect(store.getInt('version')).toBeUndefined();
  });
});
