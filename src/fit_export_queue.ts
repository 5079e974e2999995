import { DurableRecords } from './durable_records';
import { PrefKeys } from './preferences';

/**
 * A log waiting for Google Fit: its id, and its start as stored, so that an id that has come to name
 * another session (a restored database) is never sent in its place.
 */
export interface WaitingExport {
  id: number;
  start: string;
}

/** A phone used daily without a sign-in for years stays well under this; beyond it the oldest go. */
const MAX_WAITING = 2000;

/**
 * The logs saved while no Google token was in memory (after a reload, or once it ran out): they go
 * to Fit after the next sign-in, which only a tap can start. Kept in a record beside the database,
 * so that neither a closed tab nor a killed browser loses a stored session's turn.
 */
export const FitExportQueue = {
  read(): WaitingExport[] {
    const text = DurableRecords.getString(PrefKeys.googleFitWaiting);
    if (!text) return [];
    try {
      const entries = JSON.parse(text) as unknown;
      if (!Array.isArray(entries)) return [];
      return entries.filter(
        (entry): entry is WaitingExport =>
          Number.isInteger((entry as WaitingExport)?.id) &&
          typeof (entry as WaitingExport)?.start === 'string',
      );
    } catch {
      console.log(`Ignoring an unreadable list of sessions waiting for Google Fit: ${text}`);
      return [];
    }
  },

  count(): number {
    return FitExportQueue.read().length;
  },

  async add(entry: WaitingExport): Promise<void> {
    const entries = [...FitExportQueue.read().filter((waiting) => waiting.id !== entry.id), entry];
    if (entries.length > MAX_WAITING) {
      console.log(`Google Fit: ${entries.length - MAX_WAITING} old sessions will not be sent`);
      entries.splice(0, entries.length - MAX_WAITING);
    }
    await write(entries);
  },

  async remove(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    await write(FitExportQueue.read().filter((entry) => !gone.has(entry.id)));
  },
};

async function write(entries: WaitingExport[]): Promise<void> {
  await DurableRecords.setString(PrefKeys.googleFitWaiting, entries.length ? JSON.stringify(entries) : '');
}
