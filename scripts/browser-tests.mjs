// `npm run test:browser`: build the app, check that the production build holds nothing made for the
// tests, then run the Playwright suite in the system Chromium against the build with the test handle.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// What ships must carry nothing made for the tests; the tests run against a build of their own, which
// the check also reads, to be sure it still finds every test module it looks for.
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
run('node', ['scripts/check-production-build.mjs', 'dist', 'dist-e2e']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
