import { type StorageLike, TypedKeyValueStore } from '../prefs';

/** A storage that lives in a map; hand the same one to a new store to simulate a restart. */
export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export function memoryKeyValueStore(storage = new MemoryStorage()): TypedKeyValueStore {
  return new TypedKeyValueStore(storage);
}
