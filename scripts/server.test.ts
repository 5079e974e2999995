/*
 * Checks the app server over real HTTP on the loopback address, against a small build and sound
 * store written to a temporary folder. The folder, the server and its address are made once,
 * before the first test, and shared by the blocks that follow, so those tests read the fixture and
 * leave it as it is. Requests go through fetch, or through a bare socket where the request line
 * itself is malformed. The rebuild test changes files while serving, and so it starts a second
 * server on a folder of its own. The range parser is also called directly, without a server.
 */
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyDirectives, policyMeta, policyText } from './csp.mjs';
import { createAppServer, parseRange } from './server.mjs';

let dir: string;
let server: Server;
let base: string;
const script = 'console.log("the app");'.repeat(100);
/**
 * The length matters: the table of ranges counts on 1000 bytes, so that `bytes=-500` comes back as
 * 500-999/1000.
 */
const sound = Buffer.alloc(1000, 7);
// As long as the sound, so that the page served for routes shares the sounds' table of ranges.
// It carries its build's policy, which every response's header repeats.
const directives = policyDirectives({
  googleApiRoots: ['https://www.googleapis.com/'],
  googleIdentityScripts: ['https://accounts.google.com/gsi/client'],
  inlineScripts: ['document.documentElement.dataset.theme = "light";'],
});
/**
 * padEnd fills up to 1000 characters but never cuts. If the policy and markup grew past that, the
 * page would no longer match the sizes in the table of ranges.
 */
const page = `<!doctype html><meta charset="UTF-8" />${policyMeta(directives)}<title>Calmora</title>`.padEnd(
  1000,
  ' ',
);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'calmora-server-'));
  const dist = join(dir, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(join(dir, 'store', 'sounds'), { recursive: true });
  await writeFile(join(dist, 'index.html'), page);
  await writeFile(join(dist, 'sw.js'), 'self.skipWaiting;');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Calmora"}');
  // Eight characters after the hyphen make this a hashed name to the server, which then allows
  // long caching; `sw.js` and the page have no such part and are revalidated.
  await writeFile(join(dist, 'assets', 'worker-Ab12Cd34.js'), 'self.onmessage = () => {};');
  await writeFile(join(dist, 'assets', 'sqlite3-Ab12Cd34.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  await writeFile(join(dist, 'assets', 'app-Ab12Cd34.js'), script);
  // The compressed copies are made here by hand, since the server merely looks for a sibling with
  // `.br` or `.gz` added to the name.
  await writeFile(join(dist, 'assets', 'app-Ab12Cd34.js.br'), brotliCompressSync(script));
  await writeFile(join(dist, 'assets', 'app-Ab12Cd34.js.gz'), gzipSync(script));
  await writeFile(join(dist, 'assets', 'bell-Zz99Yy88.mp3'), sound);
  await writeFile(join(dir, 'store', 'sounds', 'gong.mp3'), sound);
  // Lies one level above both served folders. Its `.txt` ending also matters: a path without an
  // extension would count as a route and get the page with 200, not a 404.
  await writeFile(join(dir, 'secret.txt'), 'outside the served folders');
  server = createAppServer({ dist, store: join(dir, 'store') });
  // Port 0 lets the system pick a free one, which is known once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that fetch keeps alive could hold back the callback of `close`, so they are cut
  // first. The folder goes last, when nothing serves from it any more.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** Sends the bytes as they are and yields the status line of the answer. */
function raw(request: string): Promise<string> {
  // fetch would reject or rewrite a malformed address before sending it, so these requests are
  // written to a socket directly.
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => {
      // The answer may arrive in pieces, so they are gathered until the first line break. Latin-1
      // maps one byte to one character, which means a split between chunks cannot garble the text.
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) {
        // The server may keep the connection open for another request; the status line is enough,
        // so the socket is dropped at once.
        socket.destroy();
        resolve(answer.slice(0, answer.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
  });
}

describe('the app server', () => {
  it.each([
    ['brotli where the browser takes it', 'br, gzip', 'br'],
    ['gzip otherwise', 'gzip', 'gzip'],
    ['the file itself to a browser that takes neither', 'identity', null],
  ])('sends %s, varying by what is accepted', async (_label, accept, encoding) => {
    const response = await fetch(`${base}/assets/app-Ab12Cd34.js`, {
      headers: { 'accept-encoding': accept },
    });
    expect(response.status).toBe(200);
    // A plain file has no Content-Encoding header, which `get` reports as null.
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch undoes the encoding, so the same text is expected from the brotli copy, the gzip copy
    // and the file itself.
    expect(await response.text()).toBe(script);
  });

  // The last column is null for a 404, because the caching header is sent together with a file and
  // none was found. `/session/4` has no extension in its last part and gets the page; the missing
  // `.js` file does not.
  it.each([
    ['the page itself', '/', 200, 'no-cache'],
    ['the service worker', '/sw.js', 200, 'no-cache'],
    ['a screen of the app', '/session/4', 200, 'no-cache'],
    ['a missing file', '/assets/missing-Ab12Cd34.js', 404, null],
    ['a path that climbs out', '/../secret.txt', 404, null],
    ['an escaped climb', '/%2e%2e/secret.txt', 404, null],
    ['a sound of the store', '/store/sounds/gong.mp3', 200, 'no-cache'],
    ['the store folder itself', '/store/sounds/', 200, 'no-cache'],
    ['a climb out of the store', '/store/../secret.txt', 404, null],
  ])('answers %s (%s) with %i', async (_label, path, status, cache) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['a middle range', 'bytes=100-199', 206, 'bytes 100-199/1000', 100],
    ['the last 500 bytes', 'bytes=-500', 206, 'bytes 500-999/1000', 500],
    ['an open end', 'bytes=900-', 206, 'bytes 900-999/1000', 100],
    ['an end past the file', 'bytes=990-5000', 206, 'bytes 990-999/1000', 10],
    ['an end before its start', 'bytes=500-100', 416, 'bytes */1000', 0],
    ['a start past the file', 'bytes=1000-', 416, 'bytes */1000', 0],
  ])(
    'serves %s of a sound and of the page a route gets',
    async (_label, range, status, contentRange, length) => {
      for (const [path, body] of [
        ['/assets/bell-Zz99Yy88.mp3', sound],
        ['/store/sounds/gong.mp3', sound],
        ['/session/1', Buffer.from(page)],
      ] as const) {
        // Compression is offered on purpose: a range must still count the file's own bytes, so the
        // server has to ignore the offer here.
        const response = await fetch(`${base}${path}`, { headers: { range, 'accept-encoding': 'br, gzip' } });
        expect(response.status, path).toBe(status);
        expect(response.headers.get('content-range'), path).toBe(contentRange);
        const bytes = Buffer.from(await response.arrayBuffer());
        expect(bytes.byteLength, path).toBe(length);
        // For a 416 the pattern finds no start, which leaves `start` undefined; the check on
        // `length` below keeps it from being used.
        const [, start] = /^bytes (\d+)-/.exec(contentRange) ?? [];
        if (length > 0)
          expect(bytes.equals(body.subarray(Number(start), Number(start) + length)), path).toBe(true);
      }
    },
  );

  it('answers malformed requests with 400 and keeps serving', async () => {
    expect(await raw('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect(await raw('GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect(
      await raw('GET /assets/bell-Zz99Yy88.mp3 HTTP/1.1\r\nHost: x\r\nRange: bytes=500-100\r\n\r\n'),
    ).toBe('HTTP/1.1 416 Range Not Satisfiable');
    // An ordinary request afterwards shows that the bad ones did not bring the process down.
    expect((await fetch(`${base}/`)).status).toBe(200);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(`${base}/`, { method: 'POST' })).status).toBe(405);
  });
});

describe('the security headers', () => {
  // The policy is computed from the same directives that went into the page's meta element, so a
  // match shows that the server carried it over from the page into the header.
  const expected = {
    'content-security-policy': policyText(directives),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    'cross-origin-resource-policy': 'same-origin',
  };

  it.each([
    ['the page', '/', {}, 200],
    ['a route', '/session/1', {}, 200],
    ['a hashed asset', '/assets/app-Ab12Cd34.js', { 'accept-encoding': 'br' }, 200],
    ['the worker', '/assets/worker-Ab12Cd34.js', {}, 200],
    ['the wasm', '/assets/sqlite3-Ab12Cd34.wasm', {}, 200],
    ['the manifest', '/manifest.webmanifest', {}, 200],
    ['the service worker', '/sw.js', {}, 200],
    ['a store sound', '/store/sounds/gong.mp3', {}, 200],
    ['the store folder', '/store/sounds/', {}, 200],
    ['a missing file', '/assets/missing-Ab12Cd34.js', {}, 404],
    ['a range', '/store/sounds/gong.mp3', { range: 'bytes=0-9' }, 206],
    ['a range that cannot be served', '/session/1', { range: 'bytes=500-100' }, 416],
    ['a bad address', '/%E0%A4%A', {}, 400],
  ])('are on %s (%s)', async (_label, path, headers, status) => {
    const response = await fetch(`${base}${path}`, { headers });
    expect(response.status).toBe(status);
    // Gathers the same names from the response into one object, so that a failure shows the
    // differing headers together, a missing one as null.
    expect(
      Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers.get(name)])),
    ).toEqual(expected);
    const permissions = response.headers.get('permissions-policy') ?? '';
    expect(permissions).toContain('screen-wake-lock=(self)');
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      expect(permissions).toContain(`${feature}=()`);
    }
    // The tests speak plain HTTP and these rows send no forwarding header, so the server must not
    // promise HTTPS.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('are on a 304 and a refused method too', async () => {
    const first = await fetch(`${base}/sw.js`);
    // The tag is made from the file's size and modification time. The file is untouched between
    // the two requests, so it still matches and the answer is a 304.
    const again = await fetch(`${base}/sw.js`, {
      headers: { 'if-none-match': first.headers.get('etag') ?? '' },
    });
    const posted = await fetch(`${base}/`, { method: 'POST' });
    for (const response of [again, posted]) {
      expect(response.headers.get('content-security-policy')).toBe(expected['content-security-policy']);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
    expect([again.status, posted.status]).toEqual([304, 405]);
  });

  it('send the page’s own policy with frame-ancestors, and never let scripts run inline or eval', async () => {
    const policy = (await fetch(`${base}/`)).headers.get('content-security-policy') ?? '';
    // Takes the sources of `script-src` up to the next semicolon. Without that directive the
    // result is empty, and the hash check below fails before the two forbidden words could pass
    // for lack of text.
    const scriptSrc = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scriptSrc).toMatch(/'sha256-[A-Za-z0-9+/]+=*'/);
    expect(scriptSrc).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(policy).toMatch(/(^|; )frame-ancestors 'none'($|;)/);
    expect(policy).toMatch(/(^|; )object-src 'none'($|;)/);
  });

  // With several proxies the header is a list, and its first entry decides: `https, http` counts
  // as HTTPS.
  it.each([
    ['a proxy that says HTTPS', { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['the first of a proxy chain', { 'x-forwarded-proto': 'https, http' }, 'max-age=31536000'],
    ['a proxy that says HTTP', { 'x-forwarded-proto': 'http' }, null],
  ])('send HSTS only over HTTPS: %s', async (_label, headers, hsts) => {
    const response = await fetch(`${base}/`, { headers });
    expect(response.headers.get('strict-transport-security')).toBe(hsts);
  });
});

describe('a rebuild of the app under the running server', () => {
  it('serves what is on disk now: a new file, a changed page, and a 404 for a file that has gone', async () => {
    // A folder of its own keeps the deletions and rewrites below away from the fixture that the
    // other tests share.
    const dist = join(dir, 'rebuilt');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>old</title>');
    await writeFile(join(dist, 'assets', 'index-Old00000.js'), script);
    const rebuilt = createAppServer({ dist, store: join(dir, 'store') });
    await new Promise<void>((resolve) => rebuilt.listen(0, '127.0.0.1', resolve));
    const at = `http://127.0.0.1:${(rebuilt.address() as AddressInfo).port}`;
    try {
      expect((await fetch(`${at}/assets/index-Old00000.js`)).status).toBe(200);
      // The build empties the folder and writes the new version.
      await unlink(join(dist, 'assets', 'index-Old00000.js'));
      const newPage = '<!doctype html><title>new</title><script src="/assets/index-New11111.js"></script>';
      await writeFile(join(dist, 'index.html'), newPage);
      await writeFile(join(dist, 'assets', 'index-New11111.js'), 'console.log("new");');

      // A page loaded before the build asks for its old chunk.
      expect((await fetch(`${at}/assets/index-Old00000.js`)).status).toBe(404);
      for (const path of ['/', '/session/1']) {
        const response = await fetch(`${at}${path}`);
        expect(await response.text()).toBe(newPage);
      }
      const chunk = await fetch(`${at}/assets/index-New11111.js`);
      expect([chunk.status, await chunk.text()]).toEqual([200, 'console.log("new");']);
      // A page without a policy of its own still gets a strict one, which a new build's replaces.
      const strict = chunk.headers.get('content-security-policy') ?? '';
      expect(strict).toContain("script-src 'self' 'wasm-unsafe-eval';");
      // This page differs in length from the one before, so the server drops its remembered policy
      // even if both were written within the same clock tick.
      await writeFile(join(dist, 'index.html'), page);
      const policy = (await fetch(`${at}/assets/index-New11111.js`)).headers.get('content-security-policy');
      expect(policy).toBe(policyText(directives));
    } finally {
      rebuilt.closeAllConnections();
      await new Promise((resolve) => rebuilt.close(resolve));
    }
  });
});

describe('parseRange', () => {
  // Undefined means that the whole file is sent: for no header, another unit, or several ranges at
  // once. `bytes=-2000` asks for more than there is, so its start is held at 0, while `bytes=-0`
  // asks for nothing and cannot be served.
  it.each([
    ['', undefined],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-2000', { start: 0, end: 999 }],
    ['bytes=1-2,4-5', undefined],
    ['items=1-2', undefined],
  ])('%j of 1000 bytes is %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
