// Writes down every module a build puts into what it ships, the page's bundles and each worker's,
// so that scripts/check-production-build.mjs can refuse a production build any module made for the
// tests. The list goes beside the dependencies' caches, not into the build, which is served.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';

/** Where the module list of the build into `outDir` is kept. */
export function moduleListPath(root, outDir) {
  return join(root, 'node_modules', '.cache', 'calmora', `${basename(outDir)}.modules.json`);
}

// The page's build and the workers' builds run in one process; the workers' finish first.
const collected = new Map();

function moduleName(root, id) {
  const path = id.replace(/[?#].*$/, '');
  if (!isAbsolute(path)) return path;
  const inside = relative(root, path);
  return inside.startsWith('..') ? path : inside.split(sep).join('/');
}

/**
 * `worker`: the instance given to the workers' builds, which add their modules to the page build's
 * list; the page build's instance starts the list afresh and writes it once everything is written.
 */
export function moduleListPlugin({ root, outDir, worker = false }) {
  const file = moduleListPath(root, outDir);
  return {
    name: 'calmora-module-list',
    apply: 'build',
    buildStart() {
      if (!worker) collected.set(file, new Set());
    },
    generateBundle(_options, bundle) {
      let modules = collected.get(file);
      if (!modules) {
        modules = new Set();
        collected.set(file, modules);
      }
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) modules.add(moduleName(root, id));
      }
    },
    closeBundle() {
      if (worker) return;
      mkdirSync(dirname(file), { recursive: true });
      const modules = [...(collected.get(file) ?? [])].sort();
      writeFileSync(file, `${JSON.stringify({ outDir, modules }, null, 1)}\n`);
    },
  };
}
