// A stand-in for Google on loopback, for the unit and browser tests: the Drive v3 and Fitness v1
// REST calls Calmora makes, answered the way Google answers them (its JSON error bodies included),
// with a strict check of what arrives on the wire (the multipart upload, the authorisation header)
// and CORS preflights as a browser sends them; and a small script in place of Google Identity
// Services whose sign-in window answers as the test says. Nothing here ships with the app.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `handle` requires one of these three scopes for an API request: the read scope for a Fitness
 * GET, the write scope for other Fitness calls, and the file scope for the rest.
 */
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
export const FIT_WRITE_SCOPE = 'https://www.googleapis.com/auth/fitness.activity.write';
export const FIT_READ_SCOPE = 'https://www.googleapis.com/auth/fitness.activity.read';
/** Marks the fake's script; a production build that carries it fails its check. */
export const FAKE_IDENTITY_MARKER = 'calmora-fake-google-identity';

/**
 * A stored file, changed in place by updates and by `trash`. `modifiedTime` is an ISO string of
 * fixed width, so comparing two as text also compares them in time.
 */
export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  content: Buffer;
  modifiedTime: string;
  trashed: boolean;
  /** Made through this app's client: only these are seen with the drive.file scope. */
  ownApp: boolean;
}

/** How the next sign-in window answers. */
export type Consent =
  { kind: 'grant'; scopes?: string[] } | { kind: 'deny' } | { kind: 'close' } | { kind: 'failToOpen' };

/**
 * What is kept of an API request for a test to inspect. Preflights, the identity script and
 * sign-ins are answered before this record is made and do not appear among them.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  contentType: string | undefined;
}

/**
 * An answer prepared by `failNext`, used for one matching request and then dropped.
 */
interface Failure {
  method: string;
  path: RegExp;
  status: number;
  body: unknown;
}

/**
 * These lists both decide which preflights pass and fill the answer to them. Header names are in
 * lower case because `preflight` lowers the requested ones before comparing.
 */
const ALLOWED_METHODS = ['GET', 'POST', 'PATCH', 'PUT'];
const ALLOWED_HEADERS = ['authorization', 'content-type'];

/** Google's error body, in the form with `errors[0].reason` (Drive) or with `status` (Fitness). */
export function googleError(
  code: number,
  message: string,
  form: { reason: string } | { status: string },
): { error: Record<string, unknown> } {
  if ('reason' in form) {
    return { error: { code, message, errors: [{ message, domain: 'global', reason: form.reason }] } };
  }
  return { error: { code, message, status: form.status } };
}

const INVALID_CREDENTIALS = googleError(
  401,
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
  { reason: 'authError' },
);

/**
 * The script runs in the page, so the origin is written into it as a quoted JSON literal. A token
 * request goes to `/fake/consent`, and the key of the answer, `callback` or `error_callback`,
 * decides which of the app's functions is called. The failure without a tap is deferred by a
 * timer, so it too arrives after `requestAccessToken` has returned.
 */
function identityScript(origin: string): string {
  // Google Identity Services' token client as far as Calmora uses it. Like Google's, its window
  // opens only with the tap's activation; a window that fails to open or is closed reaches
  // error_callback, an OAuth answer (a refusal too) reaches callback.
  return `/* ${FAKE_IDENTITY_MARKER} */
(() => {
  const origin = ${JSON.stringify(origin)};
  const later = (fn) => setTimeout(fn, 0);
  window.google = { accounts: { oauth2: {
    initTokenClient(config) {
      return {
        requestAccessToken() {
          if (!navigator.userActivation || !navigator.userActivation.isActive) {
            later(() => config.error_callback && config.error_callback({ type: 'popup_failed_to_open', message: 'Failed to open popup window' }));
            return;
          }
          const query = new URLSearchParams({ client_id: config.client_id, scope: config.scope, include_granted_scopes: String(config.include_granted_scopes) });
          fetch(origin + '/fake/consent?' + query).then((answer) => answer.json()).then((answer) => {
            if (answer.error_callback) { if (config.error_callback) config.error_callback(answer.error_callback); }
            else config.callback(answer.callback);
          });
        },
      };
    },
    hasGrantedAllScopes(response, ...scopes) {
      const granted = String(response.scope || '').split(' ');
      return scopes.every((scope) => granted.includes(scope));
    },
  } } };
})();
`;
}

/** Splits a multipart/related body into its parts, or says what is wrong with it. */
export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
): { parts: { headers: Record<string, string>; content: Buffer }[] } | { problem: string } {
  // Accepts the boundary quoted or bare: `boundary="a b"` fills the first group, `boundary=ab` the
  // second. A further parameter after it makes the match fail.
  const match = /^multipart\/related;\s*boundary=(?:"([^"]+)"|([^;\s]+))$/i.exec(contentType ?? '');
  if (!match) return { problem: `not multipart/related with a boundary: ${contentType}` };
  const boundary = match[1] ?? match[2] ?? '';
  // The line break before a boundary belongs to the delimiter, so it is not counted as the last
  // two bytes of a part's content.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter has no line break before it.
  const text = Buffer.concat([Buffer.from('\r\n'), body]);
  const positions: number[] = [];
  // The search resumes behind each hit, so hits cannot overlap. A body of two parts yields three
  // positions: one before each part and one for the closing boundary.
  for (let at = text.indexOf(delimiter); at >= 0; at = text.indexOf(delimiter, at + delimiter.length)) {
    positions.push(at);
  }
  // Also catches a body without any boundary, where the first position is undefined.
  if (positions[0] !== 0) return { problem: 'the body does not start with the boundary' };
  const last = positions.at(-1) ?? 0;
  // Latin-1 turns each byte into one character, so binary content cannot upset the test. After the
  // last boundary only `--` and one optional line break may follow.
  const closing = text.subarray(last + delimiter.length).toString('latin1');
  if (!/^--(\r\n)?$/.test(closing)) return { problem: 'the body does not end with the closing boundary' };
  const parts: { headers: Record<string, string>; content: Buffer }[] = [];
  // The last position is the closing boundary and opens no part, so three positions give two
  // parts, each reaching to the start of the next delimiter.
  for (let i = 0; i < positions.length - 1; i++) {
    const start = (positions[i] ?? 0) + delimiter.length;
    const end = positions[i + 1] ?? 0;
    const chunk = text.subarray(start, end);
    // This also rejects a longer line that merely begins with the boundary: with boundary `ab`,
    // the line `--abc` leaves a `c` where the line break should be.
    if (chunk.subarray(0, 2).toString('latin1') !== '\r\n')
      return { problem: 'a boundary line has trailing text' };
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd < 0) return { problem: 'a part has no blank line after its headers' };
    const headers: Record<string, string> = {};
    for (const line of chunk.subarray(2, headerEnd).toString('latin1').split('\r\n')) {
      // A part without headers has its blank line at index 0. The slice from 2 to 0 is then empty,
      // and splitting it gives one empty string, which is skipped here.
      if (!line) continue;
      const colon = line.indexOf(':');
      if (colon < 0) return { problem: `a part header is malformed: ${line}` };
      // Names are lowered so that lookups need not care about case. Only the first colon splits
      // the line, so a value may contain more, and a repeated header keeps its last value.
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Skips the four bytes of the blank line. The content is a view into the joined body, not a
    // copy, so whoever stores it has to copy it.
    parts.push({ headers, content: chunk.subarray(headerEnd + 4) });
  }
  return { parts };
}

/**
 * One server holds the state of one pretended account. A sign-in takes the next entry of
 * `consents` and issues a token with its scopes; each API request is recorded, may be diverted by
 * a prepared failure, is checked for token and scope, and then reaches `drive` or `fitness`. Tests
 * arrange the state through the public methods and afterwards read what arrived. `start` has to
 * finish before the addresses are used, since the port is known only then.
 */
export class FakeGoogleServer {
  readonly clientId = 'calmora-test-client';
  readonly files = new Map<string, DriveFile>();
  /** The Fit sessions stored, by id, and every PUT in the order they arrived. */
  readonly sessions = new Map<string, Record<string, unknown>>();
  /**
   * When one id is sent twice, the map above keeps the later body while this list keeps both, so
   * repeated uploads can be counted.
   */
  readonly sessionPuts: { id: string; body: Record<string, unknown> }[] = [];
  readonly requests: SeenRequest[] = [];
  /**
   * Recorded before the decision, so refused preflights are listed too.
   */
  readonly preflights: { method: string; headers: string }[] = [];
  /** What was wrong with requests the server refused as malformed; a test expects none. */
  readonly wireProblems: string[] = [];
  /** The scopes each sign-in window was opened for. */
  readonly consentsAsked: string[] = [];
  /**
   * Answers are taken from the front, one per sign-in. When none is left, a sign-in is granted the
   * scopes it asked for.
   */
  readonly consents: Consent[] = [];
  /** Fit's answer to every request when it refuses this client (as for projects made after May 2024). */
  fitnessRefusal: 403 | 404 | 410 | undefined;
  /** Answers a download with the file's metadata instead of its bytes. */
  downloadAsMetadata = false;
  private readonly failures: Failure[] = [];
  /**
   * Each live token with the scopes it carries. A token that is not in here gets a 401.
   */
  private readonly tokens = new Map<string, Set<string>>();
  /**
   * Scopes granted over all sign-ins so far. `expireTokens` leaves them alone, so a later sign-in
   * can still bring them along.
   */
  private readonly granted = new Set<string>();
  /**
   * A clock of its own, starting at 1 January 2025 UTC and moved only by `tick`, which makes file
   * times the same in every run.
   */
  private clock = Date.UTC(2025, 0, 1);
  private server: Server | undefined;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      // A throw while handling, for instance from a session body that is not JSON, becomes a wire
      // problem and a 500 instead of an unhandled rejection. The status can be set only while no
      // headers have been sent.
      this.handle(request, response).catch((error: unknown) => {
        this.wireProblems.push(`server failure: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    // Port 0 lets the system pick a free port, so several servers can run side by side. The
    // address has to be read after listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      // Open keep-alive connections are dropped first, since `close` calls back only once no
      // connection is left.
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }

  /** The root both interfaces are reached at, as the app's settings name it. */
  get apiRoot(): string {
    return `${this.origin}/`;
  }

  get identityScriptUrl(): string {
    return `${this.origin}/gsi/client`;
  }

  /** A token as a completed sign-in hands out. */
  issueToken(scopes: readonly string[]): string {
    const token = `ya29.fake-${randomBytes(9).toString('hex')}`;
    this.tokens.set(token, new Set(scopes));
    return token;
  }

  /** Every token handed out so far stops working, as when they run out or access is revoked. */
  expireTokens(): void {
    // Requests with an old token get a 401 from now on, until a new sign-in issues another.
    this.tokens.clear();
  }

  /** The next request whose method and path match gets this answer instead. */
  failNext(method: string, path: RegExp, status: number, body: unknown): void {
    // Failures for the same call are used in the order they were added. They come before the token
    // check, so they also reach a request whose token would be refused.
    this.failures.push({ method, path, status, body });
  }

  /** A file the app made on an earlier device (or before a reinstall). */
  addOwnFile(name: string, content: Buffer, options: { trashed?: boolean } = {}): DriveFile {
    return this.addFile({ name, content, ownApp: true, trashed: options.trashed ?? false });
  }

  /** A file of another application: the drive.file scope never shows it. */
  addForeignFile(name: string, content: Buffer): DriveFile {
    return this.addFile({ name, content, ownApp: false, trashed: false });
  }

  /** The user moves a file to Drive's trash (where updates still succeed). */
  trash(id: string): void {
    // An unknown id is ignored. The modified time stays as it was, so the file keeps its place in
    // a sorted list.
    const file = this.files.get(id);
    if (file) file.trashed = true;
  }

  /** The user deletes a file for good. */
  deleteFile(id: string): void {
    // Later downloads and updates of this id get the same 404 as an id that never existed.
    this.files.delete(id);
  }

  get ownFiles(): DriveFile[] {
    // Trashed files are included; `list` leaves them out when the query asks for that.
    return [...this.files.values()].filter((file) => file.ownApp);
  }

  private addFile(fields: Pick<DriveFile, 'name' | 'content' | 'ownApp' | 'trashed'>): DriveFile {
    // The type is a default for files that a test places here. An upload replaces it with the type
    // of its media part.
    const file: DriveFile = {
      id: `1${randomBytes(12).toString('base64url')}`,
      mimeType: 'application/zip',
      modifiedTime: this.tick(),
      ...fields,
    };
    this.files.set(file.id, file);
    return file;
  }

  private tick(): string {
    // Each stamp is one second after the last: the first is 00:00:01, the second 00:00:02. Two
    // changes within the same real millisecond therefore still sort in the order they were made.
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    const origin = request.headers.origin;
    // Set before any branch answers, so error answers carry the headers as well; without them the
    // page's script could not read the status of a 401 or 404. Calls from Node without an Origin
    // header get none.
    if (origin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    // A browser sends preflights without the authorisation header, so they have to be answered
    // before the token is checked.
    if (request.method === 'OPTIONS') {
      this.preflight(request, response);
      return;
    }
    const body = await readBody(request);
    // The script and the sign-in come before recording and token checks, because the page needs
    // both before it has a token.
    if (url.pathname === '/gsi/client') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(identityScript(this.origin));
      return;
    }
    if (url.pathname === '/fake/consent') {
      this.consent(url, response);
      return;
    }
    const seen: SeenRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
    };
    // Recorded before any refusal, so a test also sees requests that ended in a 401, a 403 or a
    // prepared failure.
    this.requests.push(seen);
    const failure = this.failures.findIndex((f) => f.method === seen.method && f.path.test(seen.path));
    if (failure >= 0) {
      // Removing the entry makes it count once: after one prepared 500, a repeat of the same
      // request gets the normal answer.
      const [{ status, body: answer }] = this.failures.splice(failure, 1) as [Failure];
      json(response, status, answer);
      return;
    }
    const needed = url.pathname.includes('/fitness/')
      ? seen.method === 'GET'
        ? FIT_READ_SCOPE
        : FIT_WRITE_SCOPE
      : DRIVE_FILE_SCOPE;
    const scopes = this.tokenScopes(seen.authorization);
    // A missing, malformed or expired token is a 401, where a new sign-in helps. A live token that
    // lacks the scope is a 403 below, so the app can be tested on telling the two apart.
    if (!scopes) {
      json(response, 401, INVALID_CREDENTIALS);
      return;
    }
    if (!scopes.has(needed)) {
      json(
        response,
        403,
        googleError(403, 'Request had insufficient authentication scopes.', {
          reason: 'insufficientPermissions',
        }),
      );
      return;
    }
    if (url.pathname.startsWith('/fitness/v1/users/')) this.fitness(seen, body, response);
    else this.drive(seen, body, response);
  }

  private preflight(request: IncomingMessage, response: ServerResponse): void {
    const method = String(request.headers['access-control-request-method'] ?? '');
    const headers = String(request.headers['access-control-request-headers'] ?? '').toLowerCase();
    this.preflights.push({ method, headers });
    // `authorization, content-type` becomes two trimmed names. Without requested headers the split
    // yields one empty string, which the filter drops, so only the method decides.
    const asked = headers
      .split(',')
      .map((header) => header.trim())
      .filter(Boolean);
    if (!ALLOWED_METHODS.includes(method) || asked.some((header) => !ALLOWED_HEADERS.includes(header))) {
      this.wireProblems.push(`preflight for ${method} with ${headers} refused`);
      response.writeHead(403).end();
      return;
    }
    // The age of 0 tells the browser not to reuse the answer, so a later request asks again and is
    // seen in `preflights`.
    response
      .writeHead(204, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS.join(', '),
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '0',
      })
      .end();
  }

  private consent(url: URL, response: ServerResponse): void {
    const scope = url.searchParams.get('scope') ?? '';
    this.consentsAsked.push(scope);
    // A wrong client id is noted, but the sign-in goes on, so the test fails on `wireProblems` and
    // not on a sign-in that hangs.
    if (url.searchParams.get('client_id') !== this.clientId) {
      this.wireProblems.push(`sign-in with client id ${url.searchParams.get('client_id')}`);
    }
    const consent = this.consents.shift() ?? { kind: 'grant' };
    switch (consent.kind) {
      case 'grant': {
        const asked = scope.split(' ').filter(Boolean);
        // A consent may name fewer scopes than were asked, as when the user leaves a box unticked.
        // With the flag set, the token gets all grants so far: after a sign-in for Drive, one for
        // Fitness yields a token for both.
        for (const granted of consent.scopes ?? asked) this.granted.add(granted);
        // Earlier grants come along, as with include_granted_scopes.
        const scopes = url.searchParams.get('include_granted_scopes') === 'true' ? [...this.granted] : asked;
        const callback = {
          access_token: this.issueToken(scopes),
          expires_in: 3599,
          scope: scopes.join(' '),
          token_type: 'Bearer',
        };
        json(response, 200, { callback });
        return;
      }
      case 'deny':
        json(response, 200, { callback: { error: 'access_denied' } });
        return;
      case 'close':
        json(response, 200, { error_callback: { type: 'popup_closed', message: 'Popup window closed' } });
        return;
      case 'failToOpen':
        json(response, 200, {
          error_callback: { type: 'popup_failed_to_open', message: 'Failed to open popup window' },
        });
        return;
      default: {
        // This assignment compiles only while each kind of consent has a case above, so a new kind
        // without one is caught by the type checker.
        const never: never = consent;
        throw new Error(`Unknown consent ${String(never)}`);
      }
    }
  }

  private tokenScopes(authorization: string | undefined): Set<string> | undefined {
    // Exactly one space and a token without blanks are required. Any other header gives undefined,
    // just as an unknown token does.
    const match = /^Bearer (\S+)$/.exec(authorization ?? '');
    return match ? this.tokens.get(match[1] ?? '') : undefined;
  }

  private drive(seen: SeenRequest, body: Buffer, response: ServerResponse): void {
    // The id is optional in the pattern: creating a file posts without one, which leaves an empty
    // string, and updating patches the address that ends in the id.
    const upload = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(seen.path);
    if (upload && (seen.method === 'POST' || seen.method === 'PATCH')) {
      this.upload(seen, decodeURIComponent(upload[1] ?? ''), body, response);
      return;
    }
    if (seen.method === 'GET' && seen.path === '/drive/v3/files') {
      this.list(seen, response);
      return;
    }
    const get = /^\/drive\/v3\/files\/([^/]+)$/.exec(seen.path);
    if (seen.method === 'GET' && get) {
      const id = decodeURIComponent(get[1] ?? '');
      const file = this.files.get(id);
      // A file of another application gets the same 404 as a missing one, so its existence does
      // not show. A trashed file can still be fetched.
      if (!file?.ownApp) {
        json(response, 404, notFound(id));
        return;
      }
      // Only `alt=media` asks for the bytes; otherwise the same address answers with the file's
      // metadata.
      if (seen.query.get('alt') === 'media' && !this.downloadAsMetadata) {
        response.writeHead(200, { 'Content-Type': file.mimeType, 'Content-Length': file.content.length });
        response.end(file.content);
        return;
      }
      json(response, 200, metadata(file, ['kind', 'id', 'name', 'mimeType']));
      return;
    }
    // A call outside the ones handled here is noted as well as refused, so it stands out even if
    // the app copes with the 404.
    this.wireProblems.push(`unexpected ${seen.method} ${seen.path}`);
    json(response, 404, googleError(404, 'Not Found', { reason: 'notFound' }));
  }

  private upload(seen: SeenRequest, id: string, body: Buffer, response: ServerResponse): void {
    const problem = this.uploadInto(seen, id, body, response);
    // Undefined means that `uploadInto` has already answered. A text means that the response is
    // untouched, so each upload gets exactly one answer.
    if (problem === undefined) return;
    this.wireProblems.push(`${seen.method} ${seen.path}: ${problem}`);
    json(response, 400, googleError(400, `Malformed multipart body: ${problem}`, { reason: 'badContent' }));
  }

  /** Stores the upload and answers it; yields what is wrong with it instead when it is malformed. */
  private uploadInto(
    seen: SeenRequest,
    id: string,
    body: Buffer,
    response: ServerResponse,
  ): string | undefined {
    if (seen.query.get('uploadType') !== 'multipart') return `uploadType=${seen.query.get('uploadType')}`;
    const parsed = parseMultipart(body, seen.contentType);
    if ('problem' in parsed) return parsed.problem;
    // Order matters: the metadata part comes first and the media part second, and a third part is
    // refused.
    const [meta, media, ...extra] = parsed.parts;
    if (!meta || !media || extra.length > 0) return `${parsed.parts.length} parts instead of 2`;
    if (!/^application\/json(;\s*charset=utf-8)?$/i.test(meta.headers['content-type'] ?? '')) {
      return `metadata part of type ${meta.headers['content-type']}`;
    }
    let fields: { name?: unknown };
    try {
      fields = JSON.parse(meta.content.toString('utf8')) as { name?: unknown };
    } catch {
      return 'metadata part is not JSON';
    }
    if (typeof fields.name !== 'string') return 'metadata has no name';
    const mimeType = media.headers['content-type'];
    if (!mimeType) return 'media part has no type';
    // The answer holds just the fields the request names, so an app that reads one it did not ask
    // for finds it missing here.
    const wanted = (seen.query.get('fields') ?? 'kind,id,name,mimeType').split(',');
    if (seen.method === 'POST') {
      // Copying the media part detaches it from the request's buffer, of which it is only a view.
      const file = this.addFile({
        name: fields.name,
        content: Buffer.from(media.content),
        ownApp: true,
        trashed: false,
      });
      file.mimeType = mimeType;
      json(response, 200, metadata(file, wanted));
      return undefined;
    }
    const file = this.files.get(id);
    // The upload itself was well formed, so this 404 is a normal answer and adds no wire problem.
    if (!file?.ownApp) {
      json(response, 404, notFound(id));
      return undefined;
    }
    // Id and trashed flag are not among the new values: updating a trashed file succeeds and
    // leaves it in the trash.
    Object.assign(file, {
      name: fields.name,
      content: Buffer.from(media.content),
      mimeType,
      modifiedTime: this.tick(),
    });
    json(response, 200, metadata(file, wanted));
    return undefined;
  }

  private list(seen: SeenRequest, response: ServerResponse): void {
    const q = seen.query.get('q');
    // Blanks are ignored, so `trashed = false` and `trashed=false` are the same. No query at all
    // is accepted and lists trashed files too; any other query gets a 400.
    if (q !== null && q.replace(/\s+/g, '') !== 'trashed=false') {
      this.wireProblems.push(`list with q=${q}`);
      json(response, 400, googleError(400, `Invalid Value: ${q}`, { reason: 'invalid' }));
      return;
    }
    let files = this.ownFiles.filter((file) => q === null || !file.trashed);
    // Sorting puts the newest first. Without an order the files come as they were added, and an
    // unknown order is noted but still answered unsorted.
    const orderBy = seen.query.get('orderBy');
    if (orderBy === 'modifiedTime desc')
      files = [...files].sort((a, b) => b.modifiedTime.localeCompare(a.modifiedTime));
    else if (orderBy !== null) this.wireProblems.push(`list with orderBy=${orderBy}`);
    json(response, 200, {
      kind: 'drive#fileList',
      files: files.map((file) => metadata(file, ['kind', 'id', 'name', 'mimeType', 'modifiedTime'])),
    });
  }

  private fitness(seen: SeenRequest, body: Buffer, response: ServerResponse): void {
    // Reached only with a live token and the right scope, so a refused client still sees a 401 for
    // an expired token first.
    if (this.fitnessRefusal) {
      const messages = {
        403: ['Fitness API has not been used in this project before or it is disabled.', 'PERMISSION_DENIED'],
        404: ['Requested entity was not found.', 'NOT_FOUND'],
        410: ['The Fitness API is no longer available to this project.', 'GONE'],
      } as const;
      // The table pairs each status code with its message and status word, which go into the error
      // form without `errors`.
      const [message, status] = messages[this.fitnessRefusal];
      json(response, this.fitnessRefusal, googleError(this.fitnessRefusal, message, { status }));
      return;
    }
    const session = /^\/fitness\/v1\/users\/me\/sessions\/([^/]+)$/.exec(seen.path);
    if (seen.method === 'PUT' && session) {
      if (!/^application\/json/i.test(seen.contentType ?? ''))
        this.wireProblems.push(`session of type ${seen.contentType}`);
      const id = decodeURIComponent(session[1] ?? '');
      const record = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      // The id appears in the address and in the body. A mismatch is noted, and the session is
      // stored under the id of the address.
      if (record.id !== id) this.wireProblems.push(`session ${String(record.id)} sent to ${id}`);
      // Sending the same id again replaces the session rather than adding one, so a repeated
      // upload makes no duplicate here.
      this.sessions.set(id, record);
      this.sessionPuts.push({ id, body: record });
      json(response, 200, record);
      return;
    }
    if (seen.method === 'GET' && seen.path === '/fitness/v1/users/me/sessions') {
      // The answer is empty whatever was stored; tests read uploaded sessions from `sessions`
      // instead.
      json(response, 200, { session: [], deletedSession: [] });
      return;
    }
    this.wireProblems.push(`unexpected ${seen.method} ${seen.path}`);
    json(response, 404, googleError(404, 'Not Found', { status: 'NOT_FOUND' }));
  }
}

function notFound(id: string) {
  return googleError(404, `File not found: ${id}.`, { reason: 'notFound' });
}

function metadata(file: DriveFile, fields: string[]): Record<string, unknown> {
  const all: Record<string, unknown> = {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    modifiedTime: file.modifiedTime,
    trashed: file.trashed,
  };
  // Names that are not in the table are left out without an error: `id,size` yields the id alone.
  // They have to match exactly, so a blank after a comma loses the field.
  return Object.fromEntries(fields.filter((field) => field in all).map((field) => [field, all[field]]));
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' }).end(JSON.stringify(body));
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joined before any decoding, because a chunk may end in the middle of a character or a
    // boundary. A request without a body gives an empty buffer.
    request.on('end', () => resolve(Buffer.concat(chunks)));
    // A broken request rejects, which ends in the handler of `start` and is noted there.
    request.on('error', reject);
  });
}
