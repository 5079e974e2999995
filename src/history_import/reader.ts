import { Unzip, type UnzipFile, UnzipInflate } from 'fflate';
import { type CsvTable, decodeText, findHeader, readCsv } from './csv';
import { isCalmoraCsv, isInsightTimerCsv } from './csv_formats';
import { addFitSession, fitSessionOf } from './fit_json';
import { HealthXmlScanner } from './health_xml';
import { emptyParsed, ImportRefusedError, MAX_FILE_BYTES, MAX_SESSIONS, type ParsedFile } from './types';

/** A picked file, or anything shaped like one (the tests hand in generated ones). */
export interface SessionSource {
  readonly size: number;
  readonly name?: string;
  slice(start?: number, end?: number): Blob;
  stream(): ReadableStream<Uint8Array>;
}

/** A CSV is read whole and turned into sessions once the user has said how (zone, columns). */
export type FileReading =
  | { kind: 'table'; format: 'calmora' | 'insightTimer' | 'csv'; table: CsvTable }
  | { kind: 'parsed'; parsed: ParsedFile };

export interface ReadLimits {
  /** Larger files are refused unread. */
  fileBytes: number;
  /** Inflating one zip entry stops past this. */
  entryBytes: number;
  /** Inflating stops when the bytes out outgrow the bytes in by this much (a zip bomb). */
  ratio: number;
  /** A CSV or JSON file is read whole, so it has a smaller cap. */
  textBytes: number;
  /** More sessions than this and the file is refused. */
  sessions: number;
}

export const DEFAULT_LIMITS: ReadLimits = {
  fileBytes: MAX_FILE_BYTES,
  entryBytes: MAX_FILE_BYTES,
  ratio: 200,
  textBytes: 512 * 1024 * 1024,
  sessions: MAX_SESSIONS,
};

export interface ReadOptions {
  now: number;
  signal?: AbortSignal;
  limits?: Partial<ReadLimits>;
}

/** The start of a small deflated file may expand far more than 200 times; the ratio counts past this. */
const RATIO_GRACE_BYTES = 1024 * 1024;
const PUSH_BYTES = 64 * 1024;
const SNIFF_BYTES = 1024;
const MAX_JSON_ENTRY = 4 * 1024 * 1024;

function checkCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ImportRefusedError('cancelled');
}

/** Reads the stream piece by piece, giving the page its turn between pieces. */
async function eachChunk(
  source: SessionSource,
  signal: AbortSignal | undefined,
  handle: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = source.stream().getReader();
  try {
    for (;;) {
      checkCancelled(signal);
      const { done, value } = await reader.read();
      if (done) return;
      for (let at = 0; at < value.length; at += PUSH_BYTES) {
        handle(value.subarray(at, Math.min(value.length, at + PUSH_BYTES)));
      }
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

function firstChar(bytes: Uint8Array): string {
  return decodeText(bytes).trimStart().slice(0, 1);
}

/** Picture, audio and other binary files: text has neither NULs nor many undecodable bytes. */
function looksBinary(text: string): boolean {
  const sample = text.slice(0, 64 * 1024);
  if (sample.includes('\u0000')) return true;
  let bad = 0;
  for (const char of sample) if (char === '\ufffd') bad++;
  return bad > sample.length / 100;
}

/**
 * Recognises a file by its content (never its name) and reads it: a zip (Apple Health, Google
 * Takeout), Apple Health's XML, a Takeout session's JSON, or a CSV. Refuses with `ImportRefusedError`.
 */
export async function readSessionsFile(source: SessionSource, options: ReadOptions): Promise<FileReading> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  if (source.size === 0) throw new ImportRefusedError('empty');
  if (source.size > limits.fileBytes) throw new ImportRefusedError('tooLarge');
  const head = new Uint8Array(await source.slice(0, SNIFF_BYTES).arrayBuffer());
  checkCancelled(options.signal);
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) {
    return { kind: 'parsed', parsed: await readZip(source, options, limits) };
  }
  const first = firstChar(head);
  if (first === '<') return { kind: 'parsed', parsed: await readXml(source, options, limits) };
  if (source.size > limits.textBytes) throw new ImportRefusedError('tooLarge');
  const text = decodeText(new Uint8Array(await source.slice(0, source.size).arrayBuffer()));
  checkCancelled(options.signal);
  if (!text.trim()) throw new ImportRefusedError('empty');
  if (looksBinary(text)) throw new ImportRefusedError('notSessions', 'binary');
  if (first === '{') {
    const session = fitSessionOf(text);
    if (!session) throw new ImportRefusedError('notSessions', 'JSON of another kind');
    const parsed = emptyParsed('googleFit');
    addFitSession(parsed, session, source.name ?? '', options.now);
    return { kind: 'parsed', parsed };
  }
  return { kind: 'table', ...tableKind(readCsv(text)) };
}

function tableKind(table: CsvTable): { format: 'calmora' | 'insightTimer' | 'csv'; table: CsvTable } {
  if (table.rows.length === 0) throw new ImportRefusedError('empty');
  if (isCalmoraCsv(table)) {
    if (table.rows.length < 2) throw new ImportRefusedError('headerOnly');
    return { format: 'calmora', table };
  }
  if (isInsightTimerCsv(table)) {
    const header = findHeader(table, ['started at', 'duration']);
    if (header && header.index >= table.rows.length - 1) throw new ImportRefusedError('headerOnly');
    return { format: 'insightTimer', table };
  }
  if ((table.rows[0]?.length ?? 0) < 2) throw new ImportRefusedError('notSessions', 'not a table');
  if (table.rows.length < 2) throw new ImportRefusedError('headerOnly');
  return { format: 'csv', table };
}

async function readXml(source: SessionSource, options: ReadOptions, limits: ReadLimits): Promise<ParsedFile> {
  const scanner = new HealthXmlScanner(options.now, limits.sessions);
  const decoder = new TextDecoder('utf-8');
  let first = true;
  await eachChunk(source, options.signal, (chunk) => {
    if (scanner.isHealthData === false) return;
    let text = decoder.decode(chunk, { stream: true });
    if (first && text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    first = false;
    scanner.push(text);
  });
  scanner.push(decoder.decode());
  if (!scanner.finish()) throw new ImportRefusedError('notSessions', 'XML of another kind');
  return scanner.parsed;
}

type EntryRole = 'sniffing' | 'health' | 'fit' | 'skipped';

/**
 * Streams through a zip without holding it: each entry is looked at by its first bytes, and only
 * Apple Health's export and Takeout's Fit sessions are read on. Inflation stops at a cap per entry
 * and at a ratio of bytes out to bytes in, so a zip bomb ends as a refusal.
 */
async function readZip(source: SessionSource, options: ReadOptions, limits: ReadLimits): Promise<ParsedFile> {
  if (!(await hasZipEnd(source))) throw new ImportRefusedError('notSessions', 'a zip cut short');
  let bytesIn = 0;
  let bytesOut = 0;
  let failure: Error | undefined;
  let health: HealthXmlScanner | undefined;
  const fit = emptyParsed('googleFit');
  // Entries begun and not yet ended: any left at the end mean the zip was cut short.
  const open = new Set<UnzipFile>();
  fit.maxSessions = limits.sessions;
  const unzip = new Unzip((file: UnzipFile) => {
    if (file.compression !== 0 && file.compression !== 8) return;
    let role: EntryRole = 'sniffing';
    let entryOut = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let scanner: HealthXmlScanner | undefined;
    let decoder: TextDecoder | undefined;
    const skip = () => {
      open.delete(file);
      role = 'skipped';
      pending = [];
      file.terminate();
    };
    const decide = (final: boolean) => {
      const head = concat(pending);
      const first = firstChar(head.subarray(0, SNIFF_BYTES));
      if (first === '<' && !health) {
        role = 'health';
        scanner = new HealthXmlScanner(options.now, limits.sessions);
        decoder = new TextDecoder('utf-8');
        pending = [];
        feedXml(head, final);
      } else if (first === '{' && !health) {
        role = 'fit';
      } else skip();
    };
    const feedXml = (chunk: Uint8Array, final: boolean) => {
      if (!scanner || !decoder) return;
      scanner.push(decoder.decode(chunk, { stream: !final }).replace(/^\ufeff/, ''));
      if (final || scanner.isHealthData === false) {
        if (scanner.finish() && !health) health = scanner;
        if (!final) skip();
      }
    };
    open.add(file);
    file.ondata = (error, chunk, final) => {
      if (final) open.delete(file);
      if (error) {
        failure = error;
        return;
      }
      if (role === 'skipped' || failure) return;
      entryOut += chunk.length;
      bytesOut += chunk.length;
      if (
        entryOut > limits.entryBytes ||
        (bytesOut > RATIO_GRACE_BYTES && bytesOut > bytesIn * limits.ratio)
      ) {
        failure = new ImportRefusedError('zipBomb');
        skip();
        return;
      }
      if (role === 'health') {
        feedXml(chunk, final);
        return;
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (role === 'sniffing' && (pendingBytes >= SNIFF_BYTES || final)) decide(final);
      if (role === 'fit') {
        if (pendingBytes > MAX_JSON_ENTRY) skip();
        else if (final) {
          const session = fitSessionOf(decodeText(concat(pending)));
          pending = [];
          if (session) addFitSession(fit, session, file.name, options.now);
        }
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  await eachChunk(source, options.signal, (chunk) => {
    if (failure) throw failure;
    bytesIn += chunk.length;
    try {
      unzip.push(chunk);
    } catch (error) {
      failure ??= error instanceof Error ? error : new Error(String(error));
    }
    if (failure) throw failure;
  });
  if (!failure) {
    try {
      unzip.push(new Uint8Array(0), true);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
  }
  if (!failure && open.size > 0) failure = new Error('the zip ends inside an entry');
  if (failure) {
    if (failure instanceof ImportRefusedError) throw failure;
    throw new ImportRefusedError('notSessions', `unreadable zip: ${failure.message}`);
  }
  if (health) return health.parsed;
  if (fit.groups.size > 0) {
    const part = /-(\d{3})\.zip$/i.exec(source.name ?? '');
    if (part) fit.part = part[1];
    return fit;
  }
  throw new ImportRefusedError('notSessions', 'a zip of something else');
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/** Whether the zip's closing record is there: a download cut short would otherwise read as a smaller file. */
async function hasZipEnd(source: SessionSource): Promise<boolean> {
  const tail = new Uint8Array(
    await source.slice(Math.max(0, source.size - 65_557), source.size).arrayBuffer(),
  );
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail[at] === 0x50 && tail[at + 1] === 0x4b && tail[at + 2] === 0x05 && tail[at + 3] === 0x06)
      return true;
  }
  return false;
}
