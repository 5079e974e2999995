import type { GoogleHttpClient } from './google_http_client';

/** The metadata of a Drive file, as far as the backup reads it. */
export interface DriveFile {
  id: string;
  name?: string;
  modifiedTime?: string;
  /** True for a file in Drive's trash, where it stays (and still takes updates) for 30 days. */
  trashed?: boolean;
}

export interface DriveMedia {
  bytes: Uint8Array;
  type: string;
}

const encoder = new TextEncoder();

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return `calmora_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  outer: for (
    let at = haystack.indexOf(first as number);
    at >= 0 && at <= haystack.length - needle.length;
  ) {
    for (let i = 1; i < needle.length; i++) {
      if (haystack[at + i] !== needle[i]) {
        at = haystack.indexOf(first as number, at + 1);
        continue outer;
      }
    }
    return true;
  }
  return false;
}

/**
 * A multipart/related body of Drive's multipart upload: the JSON metadata, then the media. The
 * boundary is drawn again in the (astronomically unlikely) case that the media contains it.
 */
export function multipartBody(
  metadata: Record<string, unknown>,
  media: DriveMedia,
  boundary = randomBoundary(),
): { body: Blob; contentType: string } {
  while (contains(media.bytes, encoder.encode(`--${boundary}`))) boundary = randomBoundary();
  const head =
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
    `--${boundary}\r\nContent-Type: ${media.type}\r\n\r\n`;
  const body = new Blob([head, media.bytes as Uint8Array<ArrayBuffer>, `\r\n--${boundary}--`]);
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/** The four Drive v3 calls the backup makes, over a client that signs them. */
export class DriveFiles {
  /** `apiRoot`: where Google's REST interfaces are reached, ending in "/". */
  constructor(
    private readonly client: GoogleHttpClient,
    private readonly apiRoot: string,
  ) {}

  private url(path: string, query: Record<string, string>): URL {
    const url = new URL(path, this.apiRoot);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url;
  }

  private async upload(
    method: 'POST' | 'PATCH',
    path: string,
    fields: string,
    metadata: Record<string, unknown>,
    media: DriveMedia,
  ): Promise<DriveFile> {
    const { body, contentType } = multipartBody(metadata, media);
    const response = await this.client.sendChecked(
      new Request(this.url(path, { uploadType: 'multipart', fields }), {
        method,
        headers: { 'Content-Type': contentType },
        body,
      }),
    );
    return fileFrom(await response.json());
  }

  /** files.create: a new file with this metadata and content. */
  create(metadata: Record<string, unknown>, media: DriveMedia): Promise<DriveFile> {
    return this.upload('POST', 'upload/drive/v3/files', 'id', metadata, media);
  }

  /** files.update: new content (and metadata) for the file with this id; says whether it is in the trash. */
  update(id: string, metadata: Record<string, unknown>, media: DriveMedia): Promise<DriveFile> {
    return this.upload(
      'PATCH',
      `upload/drive/v3/files/${encodeURIComponent(id)}`,
      'id,trashed',
      metadata,
      media,
    );
  }

  /** files.list: the files not in the trash that the app can see, the last changed first. */
  async list(): Promise<DriveFile[]> {
    const response = await this.client.sendChecked(
      new Request(
        this.url('drive/v3/files', {
          q: 'trashed=false',
          orderBy: 'modifiedTime desc',
          spaces: 'drive',
          pageSize: '1000',
          fields: 'files(id,name,modifiedTime)',
        }),
      ),
    );
    const answer = (await response.json()) as { files?: unknown };
    if (!Array.isArray(answer.files))
      throw new Error('Google Drive answered the listing without a list of files');
    return answer.files.map(fileFrom);
  }

  /** files.get with the full media: the answer as it streams (not checked to be media). */
  download(id: string): Promise<Response> {
    return this.client.sendChecked(
      new Request(this.url(`drive/v3/files/${encodeURIComponent(id)}`, { alt: 'media' })),
    );
  }
}

function fileFrom(value: unknown): DriveFile {
  const file = value as { id?: unknown; name?: unknown; modifiedTime?: unknown; trashed?: unknown } | null;
  if (typeof file?.id !== 'string' || file.id === '')
    throw new Error('Google Drive answered without a file id');
  return {
    id: file.id,
    name: typeof file.name === 'string' ? file.name : undefined,
    modifiedTime: typeof file.modifiedTime === 'string' ? file.modifiedTime : undefined,
    trashed: typeof file.trashed === 'boolean' ? file.trashed : undefined,
  };
}

/** Whether a download answer carries the file's bytes, not its metadata or an error page. */
export function isMedia(response: Response): boolean {
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  return response.ok && !type.startsWith('application/json') && !type.startsWith('text/html');
}

/** Reads a download whole, up to `limit` bytes; undefined when it is longer. */
export async function readAtMost(response: Response, limit: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
  if (declared > limit) {
    await response.body?.cancel();
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
