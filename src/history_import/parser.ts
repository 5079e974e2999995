import { parseIsoInstant } from './dates';
import type { Span } from './plan';
import { ImportPreviewer, type PreviewChoice, type PreviewSummary, type StoredRows } from './previewer';
import type { ReadLimits, SessionSource } from './reader';

/** The stored sessions' start and end texts, as the log store keeps them. */
export type StoredTimes = [start: string, end: string][];

export interface ParserReadRequest {
  now: number;
  limits?: Partial<ReadLimits>;
  stored: StoredTimes;
}

/**
 * Reads a picked file into a preview and holds it until the import. The page's implementation runs
 * in a worker; this one runs where it is called (the Node tests).
 */
export interface HistoryParser {
  read(file: SessionSource, request: ParserReadRequest): Promise<PreviewSummary>;
  choose(choice: PreviewChoice): Promise<PreviewSummary>;
  rows(): Promise<StoredRows>;
  /** Ends a reading at once; whatever was asked of it rejects as cancelled. */
  cancel(): void;
}

/** Spans of the stored sessions; one with unreadable times overlaps nothing. */
export function spansOf(stored: StoredTimes): Span[] {
  const spans: Span[] = [];
  for (const [startText, endText] of stored) {
    const start = parseIsoInstant(startText);
    const end = parseIsoInstant(endText);
    if (typeof start === 'number' && typeof end === 'number')
      spans.push({ start, end: Math.max(start, end) });
  }
  return spans;
}

export class LocalHistoryParser implements HistoryParser {
  private readonly previewer = new ImportPreviewer();
  private readonly abort = new AbortController();

  read(file: SessionSource, request: ParserReadRequest): Promise<PreviewSummary> {
    return this.previewer.read(file, {
      now: request.now,
      limits: request.limits,
      stored: spansOf(request.stored),
      signal: this.abort.signal,
    });
  }

  async choose(choice: PreviewChoice): Promise<PreviewSummary> {
    return this.previewer.choose(choice);
  }

  async rows(): Promise<StoredRows> {
    return this.previewer.rows();
  }

  cancel(): void {
    this.abort.abort();
  }
}
