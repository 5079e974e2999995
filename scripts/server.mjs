// Serves the production build and the sound store (store/ at /store/) on one origin.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `base` that `urlPath` names, or undefined when it names none or climbs out. */
function fileUnder(base, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const target = normalize(join(base, decoded));
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  return existsSync(target) && statSync(target).isFile() ? target : undefined;
}

function send(request, response, file, cacheControl) {
  const { size } = statSync(file);
  const headers = {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    'Accept-Ranges': 'bytes',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file, { start, end }).pipe(response);
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': size });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

export function createAppServer({
  dist = join(root, process.env.CALMORA_DIST ?? 'dist'),
  store = join(root, 'store'),
} = {}) {
  return createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/store' || path.startsWith('/store/')) {
      const file = fileUnder(store, path.slice('/store'.length));
      if (file) send(request, response, file, 'no-cache');
      else response.writeHead(path === '/store/sounds' || path === '/store/sounds/' ? 200 : 404).end();
      return;
    }
    const file = fileUnder(dist, path);
    if (file) {
      const immutable = path.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(path);
      send(request, response, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      return;
    }
    // Screens are routes of the one page; anything that is not a file gets the app.
    const index = join(dist, 'index.html');
    if (extname(path) === '' && existsSync(index)) send(request, response, index, 'no-cache');
    else response.writeHead(404).end();
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 5173);
  const host = process.env.HOST ?? 'localhost';
  createAppServer().listen(port, host, () => {
    console.log(`Calmora is running at http://localhost:${port}/`);
  });
}
