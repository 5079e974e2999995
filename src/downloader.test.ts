/*
 * Runs the real download code against a local HTTP server and checks what ends up in the fake file
 * store, the console and the dialogs. The server starts once for all tests, and each path in
 * `routes` plays one kind of answer, from a whole sound to a body that stops coming. Before each
 * test the platform, the request list, the captured console lines and the recorded dialogs are
 * renewed, so a count such as one request holds for that test alone. Tests then go through
 * `Downloader` or call `progressFraction` and `isSoundAnswer` directly.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Downloader,
  type DownloadProgress,
  isSoundAnswer,
  NO_INTERNET_MESSAGE,
  progressFraction,
} from './downloader_state';
import { createFakePlatform, type FakePlatform } from './platform/fakes';
import { installFakes } from './platform/fakes/install';
import { downloaderServicesFor } from './test/downloads';
import { type DialogRequest, setDialogHost } from './utils';

// An MP3 as far as its first bytes go: an ID3 tag.
const sound = new Uint8Array(48 * 1024).map((_, i) => (i < 3 ? 'ID3'.charCodeAt(i) : (i * 7) % 251));
const MP3 = { 'content-type': 'audio/mpeg' };
/**
 * Its first four bytes are neither an ID3 tag, `OggS` nor a frame sync, so `isSoundAnswer` turns
 * it down even under an audio content type.
 */
const page = new TextEncoder().encode('<!doctype html><title>Sign in to the network</title>');
/**
 * Differs from `sound`, so comparing the stored bytes tells a packaged copy from a download. It
 * need not look like an MP3: only downloaded bodies go through `isSoundAnswer`.
 */
const packaged = new TextEncoder().encode('packaged copy');

/** What the test server answers, by path; every GET is counted in `requests`. */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/bell.mp3': (res) => {
    res.writeHead(200, { ...MP3, 'content-length': sound.length });
    // Several chunks, so progress is reported on the way.
    for (let at = 0; at < sound.length; at += 16 * 1024) res.write(sound.subarray(at, at + 16 * 1024));
    res.end();
  },
  '/unannounced.mp3': (res) => {
    // Without a content-length Node sends the body chunked, so `announcedLength` finds no header
    // and the total stays undefined. The generic binary type is accepted because the bytes start
    // with ID3.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(sound.subarray(0, 1000));
    res.end(sound.subarray(1000));
  },
  '/slow.mp3': (res) => {
    res.writeHead(200, { ...MP3, 'content-length': sound.length });
    // Holding the body back for 100 ms keeps the transfer under way long enough for other callers
    // to join it, or for its dialog to be closed first.
    setTimeout(() => res.end(sound), 100);
  },
  '/missing.mp3': (res) => {
    res.writeHead(404);
    res.end('not here');
  },
  '/dropped.mp3': (res) => {
    res.writeHead(200, { ...MP3, 'content-length': sound.length });
    // Destroying the socket waits for the write's callback, so the connection breaks after some of
    // the body has been handed over and not before the answer has begun.
    res.write(sound.subarray(0, 1000), () => res.socket?.destroy());
  },
  '/short.mp3': (res) => {
    res.writeHead(200, { ...MP3, 'content-length': sound.length });
    // Ends the connection after 1000 of the 49152 announced bytes. Whether the fetch itself
    // rejects or `readBody` notices the shortfall, `startDownload` logs the same `Download error`
    // prefix.
    res.write(sound.subarray(0, 1000), () => res.socket?.end());
  },
  '/portal.mp3': (res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length });
    res.end(page);
  },
  '/page-as-audio.mp3': (res) => {
    res.writeHead(200, { ...MP3, 'content-length': page.length });
    res.end(page);
  },
  '/stalled.mp3': (res) => {
    res.writeHead(200, { ...MP3, 'content-length': sound.length });
    // The answer is left open on purpose: after these 10 bytes no progress re-arms the stall
    // timer, so it is the timer that ends the transfer.
    res.write(sound.subarray(0, 10));
  },
};

let server: Server;
let base: string;
let requests: string[];
let fake: FakePlatform;
let lines: string[];
let dialogs: DialogRequest[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes[req.url ?? ''];
    if (route) route(res);
    else res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, which `server.address()` can tell only once the
  // server is listening; hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` completes only when all connections have ended, so kept-alive or unfinished
  // ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  requests = [];
  fake = await createFakePlatform();
  installFakes(fake);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  dialogs = [];
  setDialogHost({
    async showDialog(request) {
      dialogs.push(request);
      // The same answer `IonicDialogHost` gives when a dialog closes without one of its buttons.
      return undefined;
    },
    showSnackBar() {},
  });
});

afterEach(() => {
  setDialogHost(undefined);
  vi.restoreAllMocks();
});

/**
 * Lists the temporary folder. A transfer writes its body to a `.part` name before renaming it to
 * the target, so a finished download should leave nothing here.
 */
async function leftovers(): Promise<string[]> {
  return fake.files.list('tmp');
}

describe('the silent path', () => {
  it('leaves a file already in the documents folder alone, on both paths', async () => {
    await fake.files.write('documents/bell.mp3', packaged);
    expect(await Downloader.download('bell.mp3', `${base}/bell.mp3`)).toBe('documents/bell.mp3');
    expect(await Downloader.downloadDialog('bell.mp3', `${base}/bell.mp3`)).toBe(true);
    expect(requests).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('downloads a missing file whole', async () => {
    expect(await Downloader.download('bell.mp3', `${base}/bell.mp3`)).toBe('documents/bell.mp3');
    expect(await fake.files.read('documents/bell.mp3')).toEqual(sound);
    expect(await leftovers()).toEqual([]);
  });

  it('offline, copies the packaged file without contacting the store', async () => {
    fake.connectivity.online = false;
    fake.assets.assets.set('assets/sounds/bell.mp3', packaged);
    await Downloader.download('bell.mp3', `${base}/bell.mp3`);
    expect(await fake.files.read('documents/bell.mp3')).toEqual(packaged);
    expect(requests).toEqual([]);
  });

  it('offline with no packaged copy returns the target, which stays missing', async () => {
    fake.connectivity.online = false;
    // The address would work, so only the missing connection prevents a download. `download`
    // returns the target path whether or not a file was written, which is why callers have to
    // check for it.
    expect(await Downloader.download('gong.mp3', `${base}/bell.mp3`)).toBe('documents/gong.mp3');
    expect(await fake.files.exists('documents/gong.mp3')).toBe(false);
  });

  it('never asks for the network for a file without a download address', async () => {
    const check = vi.spyOn(fake.connectivity, 'check');
    fake.assets.assets.set('assets/sounds/none.mp3', packaged);
    await Downloader.download('none.mp3', '');
    // `download` tests for an empty address before it calls `Utils.checkInternet`, and the order
    // of that condition is what this holds in place.
    expect(check).not.toHaveBeenCalled();
    expect(await fake.files.read('documents/none.mp3')).toEqual(packaged);
  });
});

describe('a failed download', () => {
  it.each([
    { failure: 'an error status', path: '/missing.mp3', says: 'HTTP 404' },
    { failure: 'a connection dropped mid-body', path: '/dropped.mp3', says: 'Download error' },
    { failure: 'a body shorter than announced', path: '/short.mp3', says: 'Download error' },
    { failure: 'a web page answered with 200', path: '/portal.mp3', says: 'not a sound file (text/html' },
    { failure: 'a page sent as audio', path: '/page-as-audio.mp3', says: 'not a sound file (audio/mpeg)' },
  ])('($failure) leaves no file and writes the error to the console', async ({ path, says }) => {
    expect(await Downloader.startDownload('documents/bell.mp3', `${base}${path}`)).toBe(false);
    expect(await fake.files.exists('documents/bell.mp3')).toBe(false);
    // All these failures are thrown before the temporary file is written, since status, length and
    // content are checked first.
    expect(await leftovers()).toEqual([]);
    expect(lines.join('\n')).toContain(says);
    expect(lines.join('\n')).toContain(`${base}${path}`);

    // The silent path then falls back to the packaged copy, as without a connection.
    fake.assets.assets.set('assets/sounds/bell.mp3', packaged);
    await Downloader.download('bell.mp3', `${base}${path}`);
    expect(await fake.files.read('documents/bell.mp3')).toEqual(packaged);
    // One request from `startDownload` and one from `download`: a failed transfer is removed from
    // the map of transfers, so the next call tries again instead of joining the old failure.
    expect(requests).toEqual([path, path]);
  });

  it('that stalls is given up, so the dialog ends', async () => {
    Downloader.use(downloaderServicesFor(fake, 200));
    expect(await Downloader.startDownload('documents/bell.mp3', `${base}/stalled.mp3`)).toBe(false);
    expect(lines.join('\n')).toContain('stalled');
    expect(await fake.files.exists('documents/bell.mp3')).toBe(false);
  });
});

describe('concurrent requests', () => {
  it('for the same missing file share one download', async () => {
    const url = `${base}/slow.mp3`;
    // `startDownload` reaches `fetchSoundFile` at once, while both `download` calls first wait for
    // the file and connection checks. They then find the transfer in the map by its target and
    // wait for it.
    const [silent, again, dialog] = await Promise.all([
      Downloader.download('bell.mp3', url),
      Downloader.download('bell.mp3', url),
      Downloader.startDownload('documents/bell.mp3', url),
    ]);
    expect([silent, again, dialog]).toEqual(['documents/bell.mp3', 'documents/bell.mp3', true]);
    expect(requests).toEqual(['/slow.mp3']);
    expect(await fake.files.read('documents/bell.mp3')).toEqual(sound);
  });
});

describe('the dialog path', () => {
  it('offline, alerts and answers false', async () => {
    fake.connectivity.online = false;
    expect(await Downloader.downloadDialog('bell.mp3', `${base}/bell.mp3`)).toBe(false);
    expect(dialogs.map((dialog) => [dialog.title, dialog.message])).toEqual([['', NO_INTERNET_MESSAGE]]);
    expect(requests).toEqual([]);
  });

  it('shows a dialog whose bar follows the download and that closes itself once the file is written', async () => {
    const { dialogs } = Downloader;
    // Stands in for a mounted outlet. With none attached, `show` runs the download without opening
    // a dialog, and nothing would be recorded below.
    const detach = dialogs.attach();
    const shown: { file: string; url: string; progress: number | undefined }[] = [];
    const stop = dialogs.subscribe(() => {
      for (const { file, url, progress } of dialogs.open) shown.push({ file, url, progress });
    });
    try {
      expect(await Downloader.downloadDialog('bell.mp3', `${base}/bell.mp3`)).toBe(true);
      expect(dialogs.open).toEqual([]);
      expect(await fake.files.read('documents/bell.mp3')).toEqual(sound);
      expect(new Set(shown.map(({ file, url }) => `${file} ${url}`))).toEqual(
        new Set([`documents/bell.mp3 ${base}/bell.mp3`]),
      );
      const bars = shown.map(({ progress }) => progress);
      // The dialog opens at 0, turns undefined when `fetchSoundFile` replays its initial progress
      // without a total, returns to 0 once the length is known and ends at 49152 / 49152 = 1. Only
      // the two ends are compared, because the steps between depend on how the body arrives in
      // chunks.
      expect([bars[0], bars.at(-1)]).toEqual([0, 1]);
    } finally {
      stop();
      detach();
    }
  });

  it('closed early, answers at once and lets the download write the file', async () => {
    const { dialogs } = Downloader;
    const detach = dialogs.attach();
    try {
      // Not awaited here, since the promise settles only after the dialog closes, which this test
      // does itself.
      const answer = Downloader.downloadDialog('bell.mp3', `${base}/slow.mp3`);
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      dialogs.close(dialogs.open[0]?.id ?? -1, undefined);
      expect(dialogs.open).toEqual([]);
      // True although the dialog was closed with undefined: `downloadDialog` ignores the result of
      // `show` and answers that the dialog ran.
      expect(await answer).toBe(true);
      expect(await fake.files.exists('documents/bell.mp3')).toBe(false);
      // The transfer goes on without its dialog. When it completes, `close` finds no pending
      // answer for the id and returns without doing anything.
      await vi.waitFor(async () => expect(await fake.files.read('documents/bell.mp3')).toEqual(sound));
    } finally {
      detach();
    }
  });

  it('reports progress against the announced length, or none without one', async () => {
    const seen: DownloadProgress[] = [];
    expect(
      await Downloader.startDownload('documents/bell.mp3', `${base}/bell.mp3`, (p) => seen.push(p)),
    ).toBe(true);
    expect(seen.at(-1)).toEqual({ received: sound.length, total: sound.length });
    // The first two reports carry no bytes: the replayed initial state and the one `readBody`
    // makes before reading. A third means that progress came from the body itself.
    expect(seen.length).toBeGreaterThan(2);

    const unannounced: DownloadProgress[] = [];
    await Downloader.startDownload('documents/ding.mp3', `${base}/unannounced.mp3`, (p) =>
      unannounced.push(p),
    );
    expect(unannounced.every((progress) => progressFraction(progress) === undefined)).toBe(true);
    expect(await fake.files.read('documents/ding.mp3')).toEqual(sound);
  });

  it.each([
    { progress: { received: 0, total: 200 }, fraction: 0 },
    { progress: { received: 50, total: 200 }, fraction: 0.25 },
    { progress: { received: 300, total: 200 }, fraction: 1 },
    { progress: { received: 50, total: 0 }, fraction: undefined },
    { progress: { received: 50, total: undefined }, fraction: undefined },
  ])('shows $progress as $fraction', ({ progress, fraction }) => {
    // 300 of 200 gives 1.5 and is capped at 1, while a total of 0 counts as unknown, which also
    // avoids dividing by zero.
    expect(progressFraction(progress)).toBe(fraction);
  });
});

describe('what counts as a sound', () => {
  const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);
  const text = (value: string) => new Blob([value]);
  it.each([
    ['an MP3 with its tag', 'audio/mpeg', text('ID3\u0004'), true],
    ['an MP3 frame', 'audio/mpeg; charset=binary', bytes(0xff, 0xfb, 0x90, 0x64), true],
    ['an Ogg stream sent as binary', 'application/octet-stream', text('OggS'), true],
    ['a WAV file', 'audio/wav', text('RIFF'), false],
    ['an MP3 without a content type', null, text('ID3\u0004'), false],
    ['an MP3 sent as a page', 'text/html', text('ID3\u0004'), false],
    ['an empty answer', 'audio/mpeg', bytes(), false],
  ])('%s: %s', async (_label, type, body, expected) => {
    // The content type is tested before the bytes, so an ID3 tag does not help without a type or
    // under `text/html`. For the frame, 0xfb & 0xe0 is 0xe0, which together with the leading 0xff
    // makes a frame sync.
    expect(await isSoundAnswer(type, body)).toBe(expected);
  });
});
