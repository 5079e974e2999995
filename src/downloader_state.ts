import { ChangeNotifier } from './change_notifier';
import type { Platform } from './platform';
import type { Clock } from './platform/clock';
import { baseName } from './platform/files';
import { Utils } from './utils';

/** Bytes received so far, against the length the server announced (undefined when it announced none). */
export interface DownloadProgress {
  received: number;
  total: number | undefined;
}

type ProgressListener = (progress: DownloadProgress) => void;

export const NO_INTERNET_MESSAGE = 'No Internet, unable to download.';

/** How long a download may go without receiving a byte before it is given up, unless told otherwise. */
export const STALL_TIMEOUT_MS = 30_000;

/** What the downloads use of the device, and how patient they are. */
export interface DownloaderServices extends Pick<Platform, 'files' | 'connectivity'> {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** How long a download may go without receiving a byte before it is given up. */
  stallTimeoutMs: number;
}

/** The packaged copy of a catalogue file name. */
export function packagedSound(name: string): string {
  return `assets/sounds/${name}`;
}

/** The fraction a progress bar shows, or undefined when no length was announced (the bar just moves). */
export function progressFraction({ received, total }: DownloadProgress): number | undefined {
  if (total === undefined || total <= 0) return undefined;
  return Math.min(1, received / total);
}

function announcedLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch hides the socket error one level down ("fetch failed" / "terminated").
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}

async function readBody(response: Response, report: ProgressListener): Promise<Blob> {
  const total = announcedLength(response);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  report({ received, total });
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      report({ received, total });
    }
  }
  // A compressed answer announces its compressed length, which says nothing about the bytes we get.
  const encoding = response.headers.get('content-encoding');
  const identity = encoding === null || encoding === 'identity';
  if (identity && total !== undefined && received < total) {
    throw new Error(`ended after ${received} of ${total} bytes`);
  }
  return new Blob(chunks);
}

/**
 * Whether an answer is a sound file: an audio or generic binary type, and the bytes of an MP3 (an
 * ID3 tag or a frame sync) or an Ogg stream. A captive portal or an error page sent with status 200
 * would otherwise be stored as the sound, and never fetched again since the file then exists.
 */
export async function isSoundAnswer(contentType: string | null, body: Blob): Promise<boolean> {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!type.startsWith('audio/') && type !== 'application/octet-stream') return false;
  const head = new Uint8Array(await body.slice(0, 4).arrayBuffer());
  const ascii = String.fromCharCode(...head);
  const frameSync = head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0;
  return ascii.startsWith('ID3') || ascii === 'OggS' || frameSync;
}

/** A download dialog on show: its file, and how far its download has come. */
export interface OpenDownloadDialog {
  readonly id: number;
  readonly file: string;
  readonly url: string;
  /** The bar's fraction, or undefined while no length was announced (the bar just moves). */
  readonly progress: number | undefined;
}

type StartDownload = (file: string, url: string, onProgress: ProgressListener) => Promise<boolean>;

/**
 * The download dialogs now open: each downloads its file on opening and closes itself with true once
 * the file is written, or with false when the download failed. Closed early (a tap outside, back), a
 * dialog answers undefined; its download goes on and writes the file when it completes.
 */
export class DownloadDialogs extends ChangeNotifier {
  private shown: readonly OpenDownloadDialog[] = [];
  private readonly answers = new Map<number, (result: boolean | undefined) => void>();
  private outlets = 0;
  private ids = 0;

  constructor(private readonly startDownload: StartDownload) {
    super();
  }

  get open(): readonly OpenDownloadDialog[] {
    return this.shown;
  }

  /** Called by an outlet while it is mounted; yields the function that detaches it. */
  attach(): () => void {
    this.outlets++;
    return () => {
      this.outlets--;
    };
  }

  /**
   * Shows a dialog that downloads `url` into `file`, and completes once it has closed. Without an
   * outlet (no screen yet, or Node) the download still runs; it just is not shown.
   */
  show(file: string, url: string): Promise<boolean | undefined> {
    if (this.outlets === 0) return this.startDownload(file, url, () => {});
    const id = ++this.ids;
    const answer = new Promise<boolean | undefined>((resolve) => this.answers.set(id, resolve));
    this.set([...this.shown, { id, file, url, progress: 0 }]);
    this.startDownload(file, url, (received) => {
      const progress = progressFraction(received);
      if (this.shown.some((dialog) => dialog.id === id && dialog.progress !== progress)) {
        this.set(this.shown.map((dialog) => (dialog.id === id ? { ...dialog, progress } : dialog)));
      }
    }).then((written) => this.close(id, written));
    return answer;
  }

  /** Closes the dialog `id` with `result`, when it is still open. */
  close(id: number, result: boolean | undefined): void {
    const answer = this.answers.get(id);
    if (!answer) return;
    this.answers.delete(id);
    this.set(this.shown.filter((dialog) => dialog.id !== id));
    answer(result);
  }

  private set(shown: readonly OpenDownloadDialog[]): void {
    this.shown = shown;
    this.changed();
  }
}

interface Transfer {
  done: Promise<void>;
  listeners: Set<ProgressListener>;
  last: DownloadProgress;
}

/** The sound files' downloads on one device. */
class SoundDownloads {
  // One transfer per target file: a bell resolved by the session while the chooser downloads the same
  // file waits for that download instead of starting its own.
  private readonly transfers = new Map<string, Transfer>();
  private temporaryNames = 0;
  readonly dialogs = new DownloadDialogs((file, url, onProgress) =>
    this.startDownload(file, url, onProgress),
  );

  constructor(private readonly services: DownloaderServices) {}

  /** The documents-folder file of a catalogue file name. */
  target(name: string): string {
    return `${this.services.files.documentsDir}/${name}`;
  }

  private async transfer(url: string, target: string, report: ProgressListener): Promise<void> {
    // An empty address would fetch the page itself and store it as a sound.
    if (url === '') throw new Error(`no download address for ${target}`);
    const { files, connectivity, clock, stallTimeoutMs } = this.services;
    const abort = new AbortController();
    let stall: ReturnType<Clock['setTimeout']> | undefined;
    const watch = () => {
      clock.clearTimeout(stall);
      stall = clock.setTimeout(() => abort.abort(new Error('stalled')), stallTimeoutMs);
    };
    let body: Blob;
    let response: Response;
    try {
      watch();
      response = await connectivity.send(new Request(url, { signal: abort.signal }));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      body = await readBody(response, (progress) => {
        watch();
        report(progress);
      });
    } finally {
      clock.clearTimeout(stall);
    }
    if (!(await isSoundAnswer(response.headers.get('content-type'), body))) {
      throw new Error(`not a sound file (${response.headers.get('content-type') ?? 'no content type'})`);
    }
    // The target only ever appears whole: the bytes go to a name of their own, then move into place.
    const stamp = clock.now().getTime();
    const temporary = `${files.tempDir}/${baseName(target)}.${stamp}-${++this.temporaryNames}.part`;
    try {
      await files.write(temporary, body);
      await files.rename(temporary, target);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Downloads `url` into `target`, or joins the download of `target` already under way. Rejects with
   * the error of the transfer; the target is then as it was before (missing).
   */
  fetchSoundFile(url: string, target: string, onProgress?: ProgressListener): Promise<void> {
    let current = this.transfers.get(target);
    if (!current) {
      const started: Transfer = {
        listeners: new Set(),
        last: { received: 0, total: undefined },
        done: Promise.resolve(),
      };
      started.done = this.transfer(url, target, (progress) => {
        started.last = progress;
        for (const listener of started.listeners) listener(progress);
      }).finally(() => this.transfers.delete(target));
      this.transfers.set(target, started);
      current = started;
    }
    if (!onProgress) return current.done;
    const joined = current;
    joined.listeners.add(onProgress);
    onProgress(joined.last);
    return joined.done.finally(() => joined.listeners.delete(onProgress));
  }

  /** Downloads with progress, writes the error to the console when it fails, and answers whether the file was written. */
  startDownload(file: string, url: string, onProgress?: ProgressListener): Promise<boolean> {
    return this.fetchSoundFile(url, file, onProgress).then(
      () => true,
      (error: unknown) => {
        console.log(`Download error ${url} ${describe(error)}`);
        return false;
      },
    );
  }

  async download(name: string, url: string): Promise<string> {
    const { files } = this.services;
    const target = this.target(name);
    if (await files.exists(target)) return target;
    if (url !== '' && (await Utils.checkInternet())) {
      try {
        await this.fetchSoundFile(url, target);
      } catch (error) {
        // A failed download falls back to the packaged copy, as no connection does.
        console.log(`Download error ${url} ${describe(error)}`);
      }
    }
    if (!(await files.exists(target))) {
      const bytes = await Utils.loadAsset(packagedSound(name));
      if (bytes) await files.write(target, bytes);
    }
    return target;
  }

  async downloadDialog(name: string, url: string): Promise<boolean> {
    const target = this.target(name);
    if (await this.services.files.exists(target)) return true;
    if (!(await Utils.checkInternet())) {
      Utils.alert(NO_INTERNET_MESSAGE);
      return false;
    }
    await this.dialogs.show(target, url);
    return true;
  }
}

let given: SoundDownloads | undefined;

function downloads(): SoundDownloads {
  if (!given) throw new Error('Downloader was used before it was given its services (Downloader.use)');
  return given;
}

export const Downloader = {
  /** Gives the downloads their services, where the app is put together (or a test). */
  use(services: DownloaderServices): void {
    given = new SoundDownloads(services);
  },

  /** The download dialogs, which `DownloadDialogOutlet` shows. */
  get dialogs(): DownloadDialogs {
    return downloads().dialogs;
  },

  /**
   * Makes sure the catalogue file `name` is in the documents folder: downloads it when there is a
   * connection, otherwise (or when the download fails) copies the packaged copy. Returns the target,
   * which the caller checks: it is missing when neither worked.
   */
  download(name: string, url: string): Promise<string> {
    return downloads().download(name, url);
  },

  /**
   * The sound chooser's way to fetch a missing file: with a progress dialog, or the alert when there is
   * no connection (false). True when the file was already there or the dialog ran; never uses the
   * packaged copy.
   */
  downloadDialog(name: string, url: string): Promise<boolean> {
    return downloads().downloadDialog(name, url);
  },

  /**
   * What the download dialog does on opening: downloads `url` into `file` with progress, writes the
   * error to the console when it fails, and answers whether the file was written.
   */
  startDownload(file: string, url: string, onProgress?: ProgressListener): Promise<boolean> {
    return downloads().startDownload(file, url, onProgress);
  },
};
