// Fails when a production build carries anything made for the tests or the benchmarks: a module of
// their own (read from the list of every module the build put into the page's and the workers'
// bundles, which scripts/module-list.mjs writes at each build), or a trace of one in the files: the
// test handle's marker, or the address flag that opens it.
// Usage: node scripts/check-production-build.mjs [dir] [e2e dir]. Given the tests' build too, it also
// makes sure that build still has every module named below, so that a renamed file cannot slip past.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moduleListPath } from './module-list.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The modules made for the tests and benchmarks; `src/test_hooks.ts` is the switch the screens call, empty here. */
const TEST_ONLY = [
  { name: 'the test handle', pattern: /^src\/test_(?!hooks\.ts$)[^/]*$/, inTestBuild: 'src/test_handle.ts' },
  { name: 'the paused restore step', pattern: /^src\/test_pause\.ts$/, inTestBuild: 'src/test_pause.ts' },
  {
    name: 'the fake Google',
    pattern: /^src\/google_test_hooks\.ts$/,
    inTestBuild: 'src/google_test_hooks.ts',
  },
  {
    name: "the animations' test exports",
    pattern: /^src\/animations\/test_exports\.ts$/,
    inTestBuild: 'src/animations/test_exports.ts',
  },
  {
    name: "the database worker's benchmark",
    pattern: /^src\/platform\/sqlite\/bench_raw\.ts$/,
    inTestBuild: 'src/platform/sqlite/bench_raw.ts',
  },
  { name: 'the unit tests and their support', pattern: /^src\/test\/|\.test\.tsx?$/ },
  { name: 'the in-memory fakes', pattern: /^src\/platform\/fakes\// },
  { name: 'the browser tests', pattern: /^tests\// },
];

// The fake Google's script and the fake sign-in name themselves with the last two.
const TRACES = [
  'calmora-test-build',
  'test_handle',
  'test_pause',
  'Restore paused at',
  "'e2e'",
  '"e2e"',
  'calmora-fake-google-identity',
  'calmora-fake-google-sign-in',
  // The browser-test build's policy also lets the page reach the fake Google on loopback.
  'http://127.0.0.1:*',
];

/** The modules of the build in `dir`; refuses a list missing, or older than the build. */
function modulesOf(dir) {
  const list = moduleListPath(root, dir);
  const page = join(dir, 'index.html');
  if (!existsSync(list) || !existsSync(page)) {
    fail(`No list of the modules of the build in ${dir}: build it with vite build (${list})`);
  }
  // The list is written once the whole build is; a second older than the page means another build.
  if (statSync(list).mtimeMs + 1000 < statSync(page).mtimeMs) {
    fail(`The list of modules in ${list} is older than the build in ${dir}: build it again`);
  }
  return JSON.parse(readFileSync(list, 'utf8')).modules;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const dir = process.argv[2] ?? 'dist';
const testDir = process.argv[3];
const found = [];

const modules = modulesOf(dir);
for (const id of modules) {
  for (const { name, pattern } of TEST_ONLY) if (pattern.test(id)) found.push(`${id}: ${name}`);
}

for await (const path of files(dir)) {
  if (!/\.(js|mjs|html|json|webmanifest|css|map)$/.test(path)) continue;
  const text = await readFile(path, 'utf8');
  for (const trace of TRACES) {
    if (path.includes(trace) || text.includes(trace)) found.push(`${relative(dir, path)}: ${trace}`);
  }
}

if (found.length > 0) fail(`The production build in ${dir} carries test code:\n  ${found.join('\n  ')}`);

if (testDir) {
  const testModules = new Set(modulesOf(testDir));
  const missing = TEST_ONLY.filter(({ inTestBuild }) => inTestBuild && !testModules.has(inTestBuild));
  if (missing.length > 0) {
    const names = missing.map(({ name, inTestBuild }) => `${inTestBuild} (${name})`);
    fail(
      `The tests' build in ${testDir} lacks modules this check looks for; name them anew here:\n  ${names.join('\n  ')}`,
    );
  }
}
console.log(
  `The production build in ${dir} carries no test code (${modules.length} modules${testDir ? `, checked against ${testDir}` : ''}).`,
);
