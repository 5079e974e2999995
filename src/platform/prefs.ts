/**
 * A persistent key-value store of booleans, integers, reals and texts.
 *
 * Reads are synchronous and see every value set before them in this process, whoever set it.
 * Writes return the promise of the durable write; callers may choose not to wait for it.
 */
export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

type Stored = { t: 'bool'; v: boolean } | { t: 'int' | 'double'; v: number } | { t: 'string'; v: string };

/** The minimal part of the Web Storage API the store needs, so tests can hand in a map. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Keeps each value as a small JSON record with its type, so that `0`, `false`, `""`, reals such as
 * 0.8 and unsigned 32-bit colours such as 4278190080 come back exactly as they were written.
 */
export class TypedKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, Stored | null>();

  constructor(
    private readonly storage: StorageLike,
    private readonly prefix = 'calmora.',
  ) {}

  getBool(key: string): boolean | undefined {
    const stored = this.read(key);
    return stored?.t === 'bool' ? stored.v : undefined;
  }

  getInt(key: string): number | undefined {
    const stored = this.read(key);
    return stored?.t === 'int' ? stored.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const stored = this.read(key);
    return stored?.t === 'double' || stored?.t === 'int' ? stored.v : undefined;
  }

  getString(key: string): string | undefined {
    const stored = this.read(key);
    return stored?.t === 'string' ? stored.v : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value))
      return Promise.reject(new TypeError(`${key}: ${value} is not a finite number`));
    return this.write(key, { t: 'double', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }

  private read(key: string): Stored | undefined {
    if (this.cache.has(key)) return this.cache.get(key) ?? undefined;
    const raw = this.storage.getItem(this.prefix + key);
    const parsed = raw === null ? null : parseStored(raw);
    this.cache.set(key, parsed);
    return parsed ?? undefined;
  }

  private write(key: string, value: Stored): Promise<void> {
    this.cache.set(key, value);
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      // The value stays visible in this process; only its durability failed (quota, private mode).
      return Promise.reject(error);
    }
  }
}

function parseStored(raw: string): Stored | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { t, v } = value as { t?: unknown; v?: unknown };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if ((t === 'int' || t === 'double') && typeof v === 'number') return { t, v };
    if (t === 'string' && typeof v === 'string') return { t, v };
    return null;
  } catch {
    return null;
  }
}
