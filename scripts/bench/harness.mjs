// Shared pieces of the benchmarks: the server, persistent Chromium profiles and a few statistics.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../chromium.mjs';
import { createAppServer } from '../server.mjs';

/**
 * Nearest rank, with no averaging: for 10, 20, 30, 40 and p = 50 the index is ceil(2) - 1 = 1,
 * giving 20. An empty list gives NaN, and the clamp makes p = 0 the smallest value.
 */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const median = (values) => percentile(values, 50);

export const ms = (value) => `${value.toFixed(2)} ms`;

export async function startServer({ dist = 'dist-e2e' } = {}) {
  const server = createAppServer({ dist: join(fileURLToPath(new URL('../..', import.meta.url)), dist) });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A fresh on-disk profile: unlike `newContext()`, it keeps OPFS on disk as a phone's browser does. */
export async function withProfile(executablePath, extraArgs, run) {
  const dir = await mkdtemp(join(tmpdir(), 'calmora-bench-'));
  // Each call opens the same directory, so a context opened after closing another finds its stored
  // data. `run` must close its contexts before it ends, because the directory is then deleted.
  const open = () =>
    chromium.launchPersistentContext(dir, {
      executablePath,
      args: [...chromiumArgs, ...extraArgs],
      viewport: { width: 390, height: 844 },
    });
  try {
    return await run(open);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
