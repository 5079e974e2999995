import { parseIsoInstant } from './dates';
import { addSession, countGroup, emptyParsed, ImportRefusedError, type ParsedFile } from './types';

const MINDFUL = 'HKCategoryTypeIdentifierMindfulSession';
/** A prolog or a single element longer than this is not Apple Health's export. */
const MAX_PENDING = 8 * 1024 * 1024;

const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** An attribute value with its character references read; undefined for any other entity. */
function attributeText(raw: string): string | undefined {
  let unknown = false;
  const text = raw.replace(/&(#x[0-9a-f]+|#\d+|[A-Za-z_][\w.-]*);?/gi, (_all, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      if (!Number.isInteger(code) || code < 1 || code > 0x10ffff) {
        unknown = true;
        return '';
      }
      return String.fromCodePoint(code);
    }
    const value = PREDEFINED[name];
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  return unknown ? undefined : text;
}

function attributes(tag: string): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  for (const match of tag.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    found.set(match[1] as string, attributeText(match[2] ?? match[3] ?? ''));
  }
  return found;
}

/** Where the tag that starts at `from` ends (its ">"), quotes respected; -1 when not yet in the text. */
function tagEnd(text: string, from: number): number {
  let quote = '';
  for (let at = from; at < text.length; at++) {
    const char = text[at];
    if (quote) {
      if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '>') return at;
  }
  return -1;
}

/**
 * Reads Apple Health's export.xml as it streams in, keeping only the mindful sessions: the file is
 * often hundreds of megabytes of heart rates and steps. A byte-level scan for the mindful type is far
 * faster than a full parser. The document type's declarations are accepted but no entity is ever
 * expanded: a file that declares one is refused (a billion laughs, or an external entity).
 */
export class HealthXmlScanner {
  readonly parsed: ParsedFile = emptyParsed('appleHealth');
  /** Whether the root element was seen and is `HealthData`; undefined while the prolog is read. */
  isHealthData: boolean | undefined;
  private buffer = '';
  private line = 1;

  constructor(
    private readonly now: number,
    maxSessions?: number,
  ) {
    if (maxSessions !== undefined) this.parsed.maxSessions = maxSessions;
  }

  push(text: string): void {
    this.buffer += text;
    if (this.isHealthData === undefined) this.readProlog();
    if (this.isHealthData) this.scan();
    else if (this.isHealthData === false) this.buffer = '';
  }

  /** Ends the document; yields whether it was Apple Health's export. */
  finish(): boolean {
    if (this.isHealthData === undefined) {
      this.buffer += ' '.repeat(16);
      this.readProlog();
      if (this.isHealthData) this.scan();
    }
    if (this.isHealthData === undefined) this.isHealthData = false;
    this.buffer = '';
    return this.isHealthData;
  }

  private readProlog(): void {
    const text = this.buffer;
    let at = 0;
    for (;;) {
      while (at < text.length && /\s/.test(text[at] as string)) at++;
      if (at >= text.length) break;
      // Too little to tell a declaration from the root: wait for the next piece.
      if (text.length - at < 16) break;
      if (text[at] !== '<') {
        this.isHealthData = false;
        return;
      }
      if (text.startsWith('<?', at)) {
        const end = text.indexOf('?>', at);
        if (end < 0) break;
        at = end + 2;
      } else if (text.startsWith('<!--', at)) {
        const end = text.indexOf('-->', at);
        if (end < 0) break;
        at = end + 3;
      } else if (text.startsWith('<!DOCTYPE', at)) {
        const end = doctypeEnd(text, at);
        if (end < 0) break;
        if (/<!ENTITY/i.test(text.slice(at, end))) throw new ImportRefusedError('xmlEntities');
        at = end + 1;
      } else {
        const root = /^<([A-Za-z_][\w.:-]*)/.exec(text.slice(at, at + 100));
        this.isHealthData = root?.[1] === 'HealthData';
        this.countLines(0, at);
        this.buffer = text.slice(at);
        return;
      }
    }
    if (text.length > MAX_PENDING) this.isHealthData = false;
  }

  private countLines(from: number, to: number): void {
    for (
      let at = this.buffer.indexOf('\n', from);
      at !== -1 && at < to;
      at = this.buffer.indexOf('\n', at + 1)
    ) {
      this.line++;
    }
  }

  private scan(): void {
    const text = this.buffer;
    let counted = 0;
    let keepFrom = -1;
    let from = 0;
    for (;;) {
      const found = text.indexOf(MINDFUL, from);
      if (found < 0) break;
      const start = text.lastIndexOf('<', found);
      const end = start < 0 ? -1 : tagEnd(text, start);
      if (end < 0) {
        keepFrom = start;
        break;
      }
      from = end + 1;
      if (!/^<Record\s/.test(text.slice(start, start + 8)) || end < found) continue;
      this.countLines(counted, start);
      counted = start;
      this.record(text.slice(start, end + 1));
    }
    if (keepFrom < 0) {
      // Keep an element still open at the end: its type may be in the next piece.
      const lastOpen = text.lastIndexOf('<');
      keepFrom = lastOpen >= 0 && tagEnd(text, lastOpen) < 0 ? lastOpen : text.length;
    }
    if (text.length - keepFrom > MAX_PENDING)
      throw new ImportRefusedError('notSessions', 'an element too long');
    this.countLines(counted, keepFrom);
    this.buffer = text.slice(keepFrom);
  }

  private record(tag: string): void {
    const values = attributes(tag);
    if (values.get('type') !== MINDFUL) return;
    const line = this.line;
    const source = values.get('sourceName') ?? '';
    const startText = values.get('startDate');
    const endText = values.get('endDate');
    if (startText === undefined || endText === undefined) {
      this.parsed.problems.push({ line, reason: startText === undefined ? 'noDate' : 'noLength' });
      return;
    }
    const start = parseIsoInstant(startText);
    const end = parseIsoInstant(endText);
    if (start === undefined) this.parsed.problems.push({ line, reason: 'noDate' });
    else if (end === undefined) this.parsed.problems.push({ line, reason: 'noLength' });
    else if (start === null || end === null) this.parsed.problems.push({ line, reason: 'noSuchTime' });
    else {
      countGroup(this.parsed, source);
      addSession(this.parsed, { start, end, group: source, line }, this.now);
    }
  }
}

/** The ">" that closes a document type, after its internal subset when it has one. */
function doctypeEnd(text: string, from: number): number {
  const bracket = text.indexOf('[', from);
  const close = text.indexOf('>', from);
  if (bracket < 0 || (close >= 0 && close < bracket)) return close;
  const subsetEnd = text.slice(bracket).search(/\]\s*>/);
  if (subsetEnd < 0) return -1;
  return text.indexOf('>', bracket + subsetEnd);
}
