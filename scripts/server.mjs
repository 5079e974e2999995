// Serves the production build and the sound store (store/ at /store/) on one origin: brotli or gzip
// copies made at build time where the browser takes them, long caching for files whose names carry
// their content hash, and the app's page for its routes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const TYPES = {
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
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

/** The file under `base` that `path` names, or undefined when it names none or climbs out. */
function fileUnder(base, path) {
  const target = normalize(join(base, path));
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  return existsSync(target) && statSync(target).isFile() ? target : undefined;
}

/**
 * One byte range of a file, as asked: `{ start, end }`, 'unsatisfiable', or undefined when the
 * header asks for no single range we serve (the whole file is sent then). The static server's own
 * range code would crash the process on `bytes=500-100` and mistakes `bytes=-500` for the first
 * 501 bytes, so ranges never reach it.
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

function sendRange(request, response, file, path) {
  const { size } = statSync(file);
  const range = parseRange(request.headers.range, size);
  const headers = {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(path),
    'Accept-Ranges': 'bytes',
  };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  response.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': end - start + 1,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file, { start, end }).pipe(response);
}

export function createAppServer({
  dist = join(root, process.env.CALMORA_DIST ?? 'dist'),
  store = join(root, 'store'),
} = {}) {
  const setHeaders = (response, path) => response.setHeader('Cache-Control', cacheControl(path));
  const app = sirv(dist, {
    brotli: true,
    gzip: true,
    etag: true,
    // The screens are routes of the one page: an address without a file extension gets the app.
    single: true,
    setHeaders,
  });
  const sounds = sirv(store, {
    etag: true,
    setHeaders: (response) => response.setHeader('Cache-Control', REVALIDATE),
  });

  return createServer((request, response) => {
    try {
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
      const storePath = inStore ? path.slice('/store'.length) || '/' : path;
      // The sound store's folder answers (the connectivity check asks it), though it lists nothing.
      if (inStore && (storePath === '/sounds' || storePath === '/sounds/')) {
        response.writeHead(200, { 'Cache-Control': REVALIDATE }).end();
        return;
      }
      if (request.headers.range) {
        const file = fileUnder(inStore ? store : dist, storePath);
        if (file) {
          sendRange(request, response, file, path);
          return;
        }
      }
      const notFound = () => response.writeHead(404).end();
      if (inStore) {
        // The static server matches on the raw address: hand it the one below the mount.
        request.url = encodeURI(storePath);
        sounds(request, response, notFound);
      } else {
        app(request, response, notFound);
      }
    } catch (error) {
      console.log(`Request ${request.method} ${request.url} failed: ${String(error)}`);
      if (!response.headersSent) response.writeHead(400);
      response.end();
    }
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 5173);
  const host = process.env.HOST ?? 'localhost';
  createAppServer().listen(port, host, () => {
    console.log(`Calmora is running at http://localhost:${port}/`);
  });
}
