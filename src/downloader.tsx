import { IonModal, IonProgressBar } from '@ionic/react';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useCloseOnBack } from './back_close';
import { platform } from './platform';
import { baseName } from './platform/files';
import { Utils } from './utils';

/** Bytes received so far, against the length the server announced (undefined when it announced none). */
export interface DownloadProgress {
  received: number;
  total: number | undefined;
}

type ProgressListener = (progress: DownloadProgress) => void;

interface Transfer {
  done: Promise<void>;
  listeners: Set<ProgressListener>;
  last: DownloadProgress;
}

// One transfer per target file: a bell resolved by the session while the chooser downloads the same
// file waits for that download instead of starting its own.
const transfers = new Map<string, Transfer>();
let temporaryNames = 0;

export const NO_INTERNET_MESSAGE = 'No Internet, unable to download.';

/** The documents-folder file of a catalogue file name. */
export function soundTarget(name: string): string {
  return `${platform().files.documentsDir}/${name}`;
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

async function transfer(url: string, target: string, report: ProgressListener): Promise<void> {
  // An empty address would fetch the page itself and store it as a sound.
  if (url === '') throw new Error(`no download address for ${target}`);
  const files = platform().files;
  const abort = new AbortController();
  let stall: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(new Error('stalled')), Downloader.stallTimeoutMs);
  };
  let body: Blob;
  let response: Response;
  try {
    watch();
    response = await fetch(url, { signal: abort.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    body = await readBody(response, (progress) => {
      watch();
      report(progress);
    });
  } finally {
    clearTimeout(stall);
  }
  if (!(await isSoundAnswer(response.headers.get('content-type'), body))) {
    throw new Error(`not a sound file (${response.headers.get('content-type') ?? 'no content type'})`);
  }
  // The target only ever appears whole: the bytes go to a name of their own, then move into place.
  const temporary = `${files.tempDir}/${baseName(target)}.${Date.now()}-${++temporaryNames}.part`;
  try {
    await files.write(temporary, body);
    await files.rename(temporary, target);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Downloads `url` into `target`, or joins the download of `target` already under way. Rejects with the
 * error of the transfer; the target is then as it was before (missing).
 */
export function fetchSoundFile(url: string, target: string, onProgress?: ProgressListener): Promise<void> {
  let current = transfers.get(target);
  if (!current) {
    const started: Transfer = {
      listeners: new Set(),
      last: { received: 0, total: undefined },
      done: Promise.resolve(),
    };
    started.done = transfer(url, target, (progress) => {
      started.last = progress;
      for (const listener of started.listeners) listener(progress);
    }).finally(() => transfers.delete(target));
    transfers.set(target, started);
    current = started;
  }
  if (!onProgress) return current.done;
  const joined = current;
  joined.listeners.add(onProgress);
  onProgress(joined.last);
  return joined.done.finally(() => joined.listeners.delete(onProgress));
}

/**
 * What the download dialog does on opening: downloads with progress, writes the error to the console
 * when it fails, and answers whether the file was written.
 */
export function startDownload(file: string, url: string, onProgress?: ProgressListener): Promise<boolean> {
  return fetchSoundFile(url, file, onProgress).then(
    () => true,
    (error: unknown) => {
      console.log(`Download error ${url} ${describe(error)}`);
      return false;
    },
  );
}

interface OpenDownloadDialog {
  readonly id: number;
  readonly file: string;
  readonly url: string;
  readonly close: (result: boolean | undefined) => void;
}

/** The download dialogs now open; `DownloadDialogOutlet` shows them, tests read them. */
class DownloadDialogs {
  private open: readonly OpenDownloadDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private outlets = 0;
  private ids = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OpenDownloadDialog[] => this.open;

  /** Called by an outlet while it is mounted. */
  attach(): () => void {
    this.outlets++;
    return () => {
      this.outlets--;
    };
  }

  /** Shows the dialog and completes once it has closed: true when the file was written. */
  show(file: string, url: string): Promise<boolean | undefined> {
    // Without an outlet (no screen yet, or Node) the download still runs; it just is not shown.
    if (this.outlets === 0) return startDownload(file, url);
    return new Promise((resolve) => {
      const id = ++this.ids;
      const close = (result: boolean | undefined) => {
        if (!this.open.some((dialog) => dialog.id === id)) return;
        this.set(this.open.filter((dialog) => dialog.id !== id));
        resolve(result);
      };
      this.set([...this.open, { id, file, url, close }]);
    });
  }

  private set(open: readonly OpenDownloadDialog[]): void {
    this.open = open;
    for (const listener of this.listeners) listener();
  }
}

export const downloadDialogs = new DownloadDialogs();

export const Downloader = {
  /** How long a download may go without receiving a byte before it is given up. */
  stallTimeoutMs: 30_000,

  /**
   * Makes sure the catalogue file `name` is in the documents folder: downloads it when there is a
   * connection, otherwise (or when the download fails) copies the packaged copy. Returns the target,
   * which the caller checks: it is missing when neither worked.
   */
  async download(name: string, url: string): Promise<string> {
    const files = platform().files;
    const target = soundTarget(name);
    if (await files.exists(target)) return target;
    if (url !== '' && (await Utils.checkInternet())) {
      try {
        await fetchSoundFile(url, target);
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
  },

  /**
   * The sound chooser's way to fetch a missing file: with a progress dialog, or the alert when there is
   * no connection (false). True when the file was already there or the dialog ran; never uses the
   * packaged copy.
   */
  async downloadDialog(name: string, url: string): Promise<boolean> {
    const target = soundTarget(name);
    if (await platform().files.exists(target)) return true;
    if (!(await Utils.checkInternet())) {
      Utils.alert(NO_INTERNET_MESSAGE);
      return false;
    }
    await downloadDialogs.show(target, url);
    return true;
  },
};

const dialogStyle = {
  '--width': 'min(320px, calc(100% - 48px))',
  '--height': '20px',
  '--border-radius': '4px',
} as CSSProperties;

/**
 * The progress dialog: downloads `url` into `file` on opening and closes itself with true once the
 * file is written, or with false when the download failed. A tap outside closes it early (undefined);
 * the download goes on and writes the file when it completes.
 */
export function MyDownloadDialog({
  file,
  url,
  onClose,
}: {
  file: string;
  url: string;
  onClose: (result: boolean | undefined) => void;
}) {
  const [progress, setProgress] = useState<number | undefined>(0);
  const [open, setOpen] = useState(true);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useCloseOnBack(open, () => setOpen(false));

  useEffect(() => {
    let active = true;
    startDownload(file, url, (received) => {
      if (active) setProgress(progressFraction(received));
    }).then((written) => {
      if (!active) return;
      setOpen(false);
      closeRef.current(written);
    });
    return () => {
      active = false;
    };
  }, [file, url]);

  return (
    <IonModal isOpen={open} style={dialogStyle} onDidDismiss={() => closeRef.current(undefined)}>
      <div style={{ padding: 8 }} data-testid="download-dialog">
        {progress === undefined ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <IonProgressBar type="determinate" value={progress} />
        )}
      </div>
    </IonModal>
  );
}

/** Shows the download dialogs; render it once inside the app root. */
export function DownloadDialogOutlet() {
  const open = useSyncExternalStore(downloadDialogs.subscribe, downloadDialogs.snapshot);
  useEffect(() => downloadDialogs.attach(), []);
  return (
    <>
      {open.map((dialog) => (
        <MyDownloadDialog key={dialog.id} file={dialog.file} url={dialog.url} onClose={dialog.close} />
      ))}
    </>
  );
}
