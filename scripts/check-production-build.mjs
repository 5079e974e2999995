// Fails when a production build carries anything made for the tests: the test handle's chunk or its
// marker, or the address flag that opens it. Usage: node scripts/check-production-build.mjs <dir>
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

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

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const dir = process.argv[2] ?? 'dist';
const found = [];
for await (const path of files(dir)) {
  if (!/\.(js|mjs|html|json|webmanifest|css|map)$/.test(path)) continue;
  const text = await readFile(path, 'utf8');
  for (const trace of TRACES) {
    if (path.includes(trace) || text.includes(trace)) found.push(`${relative(dir, path)}: ${trace}`);
  }
}
if (found.length > 0) {
  console.error(`The production build in ${dir} carries test code:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`The production build in ${dir} carries no test code.`);
