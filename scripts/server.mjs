// Serves the production build and the sound store (store/ at /store/) on one origin: brotli or gzip
// copies made at build time where the browser takes them, long caching for files whose names carry
// their content hash, and the app's page for its routes. Every request looks at what is on disk at
// that moment, so a rebuild of dist/ under a running server is served as it lands: a file that has
// gone is a 404, and one that is open is read to its end even if the build deletes it meanwhile.
import { open, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { headerPolicyFromMeta, metaPolicyOf, policyDirectives, policyText, securityHeaders } from './csp.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** Build outputs named with their content hash never change; everything else is checked each time. */
function cacheControl(path) {
  return path.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(path) ? IMMUTABLE : REVALIDATE;
}

/** The request's path, decoded, or undefined when the request target is not a valid one. */
function requestPath(url) {
  try {
    const { pathname } = new URL(url ?? '/', 'http://localhost');
    const decoded = decodeURIComponent(pathname);
    return decoded.includes('\0') ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/** Where `path` lands under `base`, or undefined when it climbs out. */
function under(base, path) {
  const target = normalize(join(base, path));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

/**
 * One byte range of a file, as asked: `{ start, end }`, 'unsatisfiable', or undefined when the
 * header asks for no single range we serve (the whole file is sent then). `bytes=-500` is the last
 * 500 bytes, and an end before its start cannot be served.
 */
export function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (!match[1] && !match[2])) return undefined;
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (match[2] && Number(match[2]) < start) return 'unsatisfiable';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Opens the first candidate that is a file now. Reading through the open handle keeps the bytes
 * and the size it reports together, whatever a rebuild does to the name meanwhile.
 */
async function openFirst(candidates) {
  for (const candidate of candidates) {
    let handle;
    try {
      handle = await open(candidate.file, 'r');
    } catch {
      continue;
    }
    try {
      const stats = await handle.stat();
      if (stats.isFile()) return { ...candidate, handle, stats };
    } catch {
      // Gone between the open and the look at it: the next candidate.
    }
    await handle.close().catch(() => {});
  }
  return undefined;
}

/** The file `path` names under `base`, with its precompressed copies first where they are welcome. */
function candidatesFor(base, path, { encodings, fallback }) {
  const target = under(base, path.endsWith('/') ? `${path}index.html` : path);
  const variants = (file) => [
    ...encodings.map(([suffix, encoding]) => ({ file: file + suffix, encoding, type: file })),
    { file, encoding: undefined, type: file },
  ];
  const named = target ? variants(target) : [];
  // The screens are routes of the one page: an address whose last part has no file extension gets it.
  const isRoute = fallback && !/\/[^/]+\.\w+$/.test(path);
  return isRoute ? [...named, ...variants(join(base, 'index.html'))] : named;
}

/** What the browser takes of our precompressed copies, best first. */
function acceptedEncodings(request) {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  return [
    ...(/\b(br|brotli)\b/i.test(accepted) ? [['.br', 'br']] : []),
    ...(/\bgzip\b/i.test(accepted) ? [['.gz', 'gzip']] : []),
  ];
}

/** Sends a file with validators and ranges; false when no candidate exists on disk. */
async function sendFile(request, response, candidates, headers) {
  const found = await openFirst(candidates);
  if (!found) return false;
  const { handle, stats, encoding, type } = found;
  const etag = `W/"${stats.size}-${Math.trunc(stats.mtimeMs)}"`;
  const common = {
    ...headers,
    'Content-Type': TYPES[extname(type).toLowerCase()] ?? 'application/octet-stream',
    'Last-Modified': stats.mtime.toUTCString(),
    ETag: etag,
    'Accept-Ranges': 'bytes',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  };
  if (request.headers['if-none-match'] === etag) {
    await handle.close();
    response.writeHead(304, common).end();
    return true;
  }
  const range = request.headers.range ? parseRange(request.headers.range, stats.size) : undefined;
  if (range === 'unsatisfiable') {
    await handle.close();
    response.writeHead(416, { ...common, 'Content-Range': `bytes */${stats.size}` }).end();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  response.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': end - start + 1,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stats.size}` } : {}),
  });
  if (request.method === 'HEAD' || stats.size === 0) {
    await handle.close();
    response.end();
    return true;
  }
  // pipeline closes the file and the response together when either side fails (a read error, a
  // visitor who leaves mid-file); no error may reach the process as an unhandled one.
  pipeline(handle.createReadStream({ start, end }), response, () => {});
  return true;
}

// A page built without a policy of its own still gets a strict one: nothing inline, no Google.
const FALLBACK_POLICY = policyText(policyDirectives({ googleApiRoots: [], googleIdentityScripts: [] }));

/**
 * The policy of the page on disk now: the one its build wrote into it, for every response, so that
 * the header and the page's meta element always agree. Read again only when the page changes.
 */
function pagePolicy(dist) {
  const page = join(dist, 'index.html');
  let cached = { mtimeMs: -1, size: -1, policy: FALLBACK_POLICY };
  return async () => {
    const stats = await stat(page).catch(() => undefined);
    if (!stats) return FALLBACK_POLICY;
    if (stats.mtimeMs !== cached.mtimeMs || stats.size !== cached.size) {
      const meta = metaPolicyOf(await readFile(page, 'utf8').catch(() => ''));
      cached = {
        mtimeMs: stats.mtimeMs,
        size: stats.size,
        policy: meta ? headerPolicyFromMeta(meta) : FALLBACK_POLICY,
      };
    }
    return cached.policy;
  };
}

/** Whether the visitor reached us over HTTPS, directly or through a proxy that says so. */
function overHttps(request) {
  if (request.socket.encrypted) return true;
  const forwarded = String(request.headers['x-forwarded-proto'] ?? '');
  return forwarded.split(',')[0].trim().toLowerCase() === 'https';
}

async function answer(request, response, { dist, store, policy }) {
  // Every answer carries them, errors and 304s included: headers set here join every writeHead.
  for (const [name, value] of Object.entries(
    securityHeaders({ policy: await policy(), https: overHttps(request) }),
  )) {
    response.setHeader(name, value);
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const path = requestPath(request.url);
  if (path === undefined) {
    response.writeHead(400).end();
    return;
  }
  const inStore = path === '/store' || path.startsWith('/store/');
  if (inStore) {
    const storePath = path.slice('/store'.length) || '/';
    // The sound store's folder answers (the connectivity check asks it), though it lists nothing.
    if (storePath === '/sounds' || storePath === '/sounds/') {
      response.writeHead(200, { 'Cache-Control': REVALIDATE }).end();
      return;
    }
    const candidates = candidatesFor(store, storePath, { encodings: [], fallback: false });
    if (!(await sendFile(request, response, candidates, { 'Cache-Control': REVALIDATE }))) {
      response.writeHead(404).end();
    }
    return;
  }
  // A range is a range of the file's own bytes, never of a compressed copy.
  const encodings = request.headers.range ? [] : acceptedEncodings(request);
  const candidates = candidatesFor(dist, path, { encodings, fallback: true });
  const headers = { 'Cache-Control': cacheControl(path), Vary: 'Accept-Encoding' };
  if (!(await sendFile(request, response, candidates, headers))) response.writeHead(404).end();
}

export function createAppServer({
  dist = join(root, process.env.CALMORA_DIST ?? 'dist'),
  store = join(root, 'store'),
} = {}) {
  const folders = { dist: resolve(dist), store: resolve(store), policy: pagePolicy(resolve(dist)) };
  return createServer((request, response) => {
    answer(request, response, folders).catch((error) => {
      console.log(`Request ${request.method} ${request.url} failed: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 5173);
  const host = process.env.HOST ?? 'localhost';
  createAppServer().listen(port, host, () => {
    console.log(`Calmora is running at http://localhost:${port}/`);
  });
}
