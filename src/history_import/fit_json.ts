import { parseIsoInstant } from './dates';
import { addSession, countGroup, type ParsedFile } from './types';

interface FitSession {
  fitnessActivity?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  duration?: unknown;
}

/** Whether the JSON text is one of Takeout's Fit sessions (its folder's name is translated, its fields are not). */
export function fitSessionOf(text: string): FitSession | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const session = value as FitSession;
  return typeof session.fitnessActivity === 'string' && 'startTime' in session ? session : undefined;
}

/**
 * Adds one Takeout session, found in `entry`. Its start and end are the truth; the duration ("674.186s")
 * only stands in for a missing end.
 */
export function addFitSession(parsed: ParsedFile, session: FitSession, entry: string, now: number): void {
  const activity = String(session.fitnessActivity);
  countGroup(parsed, activity);
  if (activity !== 'meditation') parsed.groupsLeftOut.add(activity);
  const line = parsed.sessions.length + parsed.problems.length + 1;
  const start = typeof session.startTime === 'string' ? parseIsoInstant(session.startTime) : undefined;
  if (start === undefined) {
    parsed.problems.push({ entry, reason: 'noDate' });
    return;
  }
  let end = typeof session.endTime === 'string' ? parseIsoInstant(session.endTime) : undefined;
  if (end === undefined && typeof session.duration === 'string') {
    const seconds = /^(\d+(?:\.\d+)?)s$/.exec(session.duration.trim());
    if (seconds && start !== null) end = start + Math.round(Number(seconds[1]) * 1000);
  }
  if (end === undefined) parsed.problems.push({ entry, reason: 'noLength' });
  else if (start === null || end === null) parsed.problems.push({ entry, reason: 'noSuchTime' });
  else {
    const before = parsed.problems.length;
    addSession(parsed, { start, end, group: activity, line }, now);
    const added = parsed.problems[before];
    if (added) {
      added.entry = entry;
      delete added.line;
    }
  }
}
