import type { ImportedSession, ParsedFile, RowProblem } from './types';

/** A stored session's span, as instants. */
export interface Span {
  start: number;
  end: number;
}

/** What an import would write, and what the preview tells about it. */
export interface ImportPlan {
  /** The sessions to write, oldest first. */
  sessions: ImportedSession[];
  /** Sessions left out because they overlap a stored one or an earlier one of the file. */
  overlapping: number;
  totalMs: number;
  first?: number;
  last?: number;
  problems: RowProblem[];
}

/** Two sessions are the same sitting when they share at least this much time. */
const OVERLAP_MS = 1000;

/**
 * Leaves out the groups not chosen and every session that shares a second or more with a stored
 * session or with one read before it (sessions are taken in time order, ties in file order).
 */
export function planImport(
  parsed: ParsedFile,
  excluded: ReadonlySet<string>,
  stored: readonly Span[],
): ImportPlan {
  const chosen = parsed.sessions.filter(
    (session) => session.group === undefined || !excluded.has(session.group),
  );
  chosen.sort((a, b) => a.start - b.start || a.line - b.line);
  const existing = [...stored].sort((a, b) => a.start - b.start);
  const sessions: ImportedSession[] = [];
  let overlapping = 0;
  let totalMs = 0;
  // The furthest end among stored sessions that started at or before the current one.
  let storedEnd = Number.NEGATIVE_INFINITY;
  let next = 0;
  let keptEnd = Number.NEGATIVE_INFINITY;
  for (const session of chosen) {
    while (next < existing.length && (existing[next] as Span).start <= session.start) {
      storedEnd = Math.max(storedEnd, (existing[next] as Span).end);
      next++;
    }
    let overlaps = Math.min(storedEnd, session.end) - session.start >= OVERLAP_MS;
    // Stored sessions starting inside this one: the earliest of them overlaps it the most or ties.
    for (let later = next; !overlaps && later < existing.length; later++) {
      const span = existing[later] as Span;
      if (span.start > session.end - OVERLAP_MS) break;
      if (Math.min(span.end, session.end) - span.start >= OVERLAP_MS) overlaps = true;
    }
    if (!overlaps && Math.min(keptEnd, session.end) - session.start >= OVERLAP_MS) overlaps = true;
    if (overlaps) {
      overlapping++;
      continue;
    }
    sessions.push(session);
    keptEnd = Math.max(keptEnd, session.end);
    totalMs += session.end - session.start;
  }
  return {
    sessions,
    overlapping,
    totalMs,
    first: sessions[0]?.start,
    last: sessions[sessions.length - 1]?.start,
    problems: [...parsed.problems].sort((a, b) => (a.line ?? 0) - (b.line ?? 0)),
  };
}
