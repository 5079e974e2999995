import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqliteEngine } from './engine';
import type { BenchResult } from './protocol';

/**
 * The engine's own cost of typical work, measured inside the worker against a scratch database of
 * the pool: the benchmarks set the app's figures against it. Only the benchmarks' build has it.
 */
export function benchRaw(pool: SAHPoolUtil, engine: SqliteEngine, path: string, rounds: number): BenchResult {
  const scratch = '/bench-scratch.db';
  const t0 = performance.now();
  const db = new pool.OpfsSAHPoolDb(scratch);
  db.selectValue('PRAGMA user_version');
  const openMs = performance.now() - t0;
  db.exec(
    'CREATE TABLE IF NOT EXISTS logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)',
  );
  const insertMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    db.exec('BEGIN');
    db.exec({
      sql: 'INSERT INTO logs (duration, start_time, end_time) VALUES (?, ?, ?)',
      bind: [i, '2025-03-05T07:30:00.000', '2025-03-05T08:00:00.000'],
    });
    db.exec('COMMIT');
    insertMs.push(performance.now() - start);
  }
  db.close();
  pool.unlink(scratch);
  const selectMs: number[] = [];
  const live = engine.connection(path);
  if (live) {
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      live.selectObjects('SELECT * FROM logs WHERE start_time BETWEEN ? AND ? ORDER BY start_time', [
        '2025-01-01 00:00:00.000',
        '2026-01-01 00:00:00.000',
      ]);
      selectMs.push(performance.now() - start);
    }
  }
  return { openMs, insertMs, selectMs };
}
