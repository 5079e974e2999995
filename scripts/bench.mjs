// `npm run bench`: performance figures measured in the system Chromium, each with how it was measured.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchAnimations } from './bench/animations.mjs';
import { benchAppearance } from './bench/appearance.mjs';
import { benchAudio } from './bench/audio.mjs';
import { benchAudit } from './bench/audit.mjs';
import { benchBackup } from './bench/backup.mjs';
import { benchEditor } from './bench/editor.mjs';
import { startServer } from './bench/harness.mjs';
import { benchHistory } from './bench/history.mjs';
import { benchSession } from './bench/session.mjs';
import { benchStatistics } from './bench/statistics.mjs';
import { benchStorage } from './bench/storage.mjs';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const executablePath = ensureChromium();
// The benchmarks drive the app through its test handle, so they run against the build that has it.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The audit looks at what ships: the production build.
if (process.argv.length <= 2 || process.argv.includes('audit')) {
  const production = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (production.status !== 0) process.exit(production.status ?? 1);
}

const only = process.argv.slice(2);
const suites = {
  storage: benchStorage,
  audio: benchAudio,
  session: benchSession,
  backup: benchBackup,
  editor: benchEditor,
  audit: benchAudit,
  statistics: benchStatistics,
  animations: benchAnimations,
  appearance: benchAppearance,
  history: benchHistory,
};
const server = await startServer();
try {
  for (const [name, run] of Object.entries(suites)) {
    if (only.length === 0 || only.includes(name)) await run({ executablePath, baseUrl: server.baseUrl });
  }
} finally {
  await server.close();
}
