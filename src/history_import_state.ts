import { ChangeNotifier } from './change_notifier';
import type { AppLocalizations } from './generated/l10n';
import {
  type ColumnMapping,
  guessMapping,
  parseCalmoraCsv,
  parseInsightTimerCsv,
  parseMappedCsv,
} from './history_import/csv_formats';
import {
  EXPORT_NAME,
  exportCsv,
  removeLastImport,
  storedSpans,
  writeImport,
} from './history_import/history_store';
import { lastImportCount } from './history_import/last_import';
import { type ImportPlan, planImport, type Span } from './history_import/plan';
import {
  type FileReading,
  type ReadLimits,
  readSessionsFile,
  type SessionSource,
} from './history_import/reader';
import { ImportRefusedError, type ParsedFile, type Refusal, type RowProblem } from './history_import/types';
import type { Platform } from './platform';

export type HistoryServices = Pick<Platform, 'archivePicker' | 'folders'>;

/** What the history entries need from the page: the catalogue, and a way to tell the user. */
export interface HistoryHost {
  l10n(): AppLocalizations;
  alert(message: string): void;
  confirm(message: string): Promise<boolean | undefined>;
}

/** The file shown in the preview: how it was read and what an import would write. */
export interface HistoryPreview {
  reading: FileReading;
  parsed: ParsedFile;
  plan: ImportPlan;
  /** Insight Timer's zone-less times: read as UTC (true) or as this device's time. */
  utc: boolean;
  /** The activities or sources the user left out. */
  excluded: ReadonlySet<string>;
  /** For a CSV of another kind: the columns read. */
  mapping?: ColumnMapping;
}

export type HistoryPhase = 'idle' | 'reading' | 'preview' | 'importing';

/** How many unreadable rows the preview names one by one. */
const PROBLEMS_SHOWN = 5;

function logError(error: unknown): void {
  console.log(error instanceof Error ? error.message : String(error));
}

/**
 * The history entries of the backup page: reading another app's export into a preview, writing it,
 * taking the last import back, and the export of Calmora's own sessions as CSV.
 */
export class HistoryImportState extends ChangeNotifier {
  phase: HistoryPhase = 'idle';
  preview: HistoryPreview | undefined;
  /** Set while an export or a removal runs, so that a second tap does nothing. */
  working = false;
  private abort: AbortController | undefined;
  private stored: Span[] = [];

  constructor(
    private readonly services: HistoryServices,
    private readonly host: HistoryHost,
    private readonly limits: Partial<ReadLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get lastImportCount(): number {
    return lastImportCount();
  }

  /** The picker first, straight from the tap: browsers open it only then. */
  async pickAndRead(): Promise<void> {
    if (this.phase !== 'idle') return;
    const file = await this.services.archivePicker.pickFile({ accept: '' });
    if (file) await this.read(file);
  }

  /** Reads a file into the preview; a refusal is told to the user and nothing changes. */
  async read(file: SessionSource): Promise<void> {
    if (this.phase !== 'idle') return;
    const abort = new AbortController();
    this.abort = abort;
    this.phase = 'reading';
    this.changed();
    try {
      const [reading, stored] = await Promise.all([
        readSessionsFile(file, { now: this.now(), signal: abort.signal, limits: this.limits }),
        storedSpans(),
      ]);
      if (abort.signal.aborted) throw new ImportRefusedError('cancelled');
      this.stored = stored;
      const mapping =
        reading.kind === 'table' && reading.format === 'csv' ? guessMapping(reading.table) : undefined;
      const preview = this.build(reading, true, new Set(), mapping);
      if (preview.parsed.sessions.length === 0 && !mapping) throw new ImportRefusedError('noReadableRow');
      this.preview = preview;
      this.phase = 'preview';
    } catch (error) {
      this.phase = 'idle';
      this.preview = undefined;
      if (!(error instanceof ImportRefusedError)) logError(error);
      const refusal = error instanceof ImportRefusedError ? error.refusal : 'notSessions';
      console.log(`Import: ${error instanceof Error ? error.message : String(error)}`);
      if (refusal !== 'cancelled') this.host.alert(this.refusalText(refusal));
    } finally {
      if (this.abort === abort) this.abort = undefined;
      this.changed();
    }
  }

  private build(
    reading: FileReading,
    utc: boolean,
    chosenExclusions: ReadonlySet<string> | undefined,
    mapping: ColumnMapping | undefined,
  ): HistoryPreview {
    const now = this.now();
    let parsed: ParsedFile;
    if (reading.kind === 'parsed') parsed = reading.parsed;
    else if (reading.format === 'calmora') parsed = parseCalmoraCsv(reading.table, now);
    else if (reading.format === 'insightTimer') parsed = parseInsightTimerCsv(reading.table, now, utc);
    else parsed = parseMappedCsv(reading.table, mapping ?? guessMapping(reading.table), now);
    const excluded = chosenExclusions?.size ? chosenExclusions : new Set(parsed.groupsLeftOut);
    return { reading, parsed, plan: planImport(parsed, excluded, this.stored), utc, excluded, mapping };
  }

  /** Insight Timer: the user says whether the file's times are UTC or this device's time. */
  setUtc(utc: boolean): void {
    const preview = this.preview;
    if (this.phase !== 'preview' || !preview || preview.utc === utc) return;
    this.preview = this.build(preview.reading, utc, preview.excluded, preview.mapping);
    this.changed();
  }

  /** Takes an activity or a source in or out of the import. */
  setIncluded(group: string, included: boolean): void {
    const preview = this.preview;
    if (this.phase !== 'preview' || !preview) return;
    const excluded = new Set(preview.excluded);
    if (included) excluded.delete(group);
    else excluded.add(group);
    this.preview = { ...preview, excluded, plan: planImport(preview.parsed, excluded, this.stored) };
    this.changed();
  }

  /** A CSV of another kind: the columns the user chose. */
  setMapping(mapping: ColumnMapping): void {
    const preview = this.preview;
    if (this.phase !== 'preview' || !preview || preview.reading.kind !== 'table') return;
    this.preview = this.build(preview.reading, preview.utc, preview.excluded, mapping);
    this.changed();
  }

  /** Ends the reading or the preview; nothing has been written. */
  cancel(): void {
    if (this.phase === 'importing') return;
    this.abort?.abort();
    this.preview = undefined;
    this.phase = 'idle';
    this.changed();
  }

  /** Writes the previewed sessions in one transaction. */
  async confirmImport(): Promise<void> {
    const preview = this.preview;
    if (this.phase !== 'preview' || !preview) return;
    const l10n = this.host.l10n();
    if (preview.plan.sessions.length === 0) {
      this.host.alert(
        preview.parsed.sessions.length ? l10n.importNothingNew : this.refusalText('noReadableRow'),
      );
      return;
    }
    this.phase = 'importing';
    this.changed();
    try {
      const written = await writeImport(preview.plan.sessions);
      this.preview = undefined;
      this.phase = 'idle';
      this.host.alert(l10n.importDone.replace('{count}', String(written)));
    } catch (error) {
      logError(error);
      this.phase = 'preview';
      this.host.alert(l10n.importFailed);
    } finally {
      this.changed();
    }
  }

  /** Asks, then deletes the sessions the last import wrote. */
  async removeLastImport(): Promise<void> {
    const count = this.lastImportCount;
    if (this.working || count === 0 || this.phase !== 'idle') return;
    this.working = true;
    this.changed();
    try {
      const l10n = this.host.l10n();
      if ((await this.host.confirm(l10n.removeLastImportConfirm.replace('{count}', String(count)))) !== true)
        return;
      const removed = await removeLastImport();
      this.host.alert(l10n.lastImportRemoved.replace('{count}', String(removed)));
    } catch (error) {
      logError(error);
    } finally {
      this.working = false;
      this.changed();
    }
  }

  /** Writes calmora-sessions.csv where the backup writes its archive. The folder chooser first, in the tap. */
  async exportSessions(): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.changed();
    try {
      const target = await this.services.folders.chooseFolder();
      if (!target) return;
      const text = await exportCsv();
      await target.save(EXPORT_NAME, new TextEncoder().encode(text));
      const l10n = this.host.l10n();
      this.host.alert(target.kind === 'folder' ? l10n.sessionsExported : l10n.sessionsExportedToDownloads);
    } catch (error) {
      logError(error);
      this.host.alert(this.host.l10n().exportFailed);
    } finally {
      this.working = false;
      this.changed();
    }
  }

  /** The unreadable rows the preview names, with their reasons. */
  problemTexts(problems: readonly RowProblem[] = this.preview?.plan.problems ?? []): string[] {
    const l10n = this.host.l10n();
    const reasons = {
      noDate: l10n.rowNoDate,
      noLength: l10n.rowNoLength,
      noSuchTime: l10n.rowNoSuchTime,
      tooShort: l10n.rowTooShort,
      tooLong: l10n.rowTooLong,
      future: l10n.rowInFuture,
      unreadable: l10n.rowUnreadable,
    } as const;
    return problems.slice(0, PROBLEMS_SHOWN).map((problem) => {
      const reason = reasons[problem.reason];
      if (problem.line !== undefined) {
        return l10n.rowProblemAtLine.replace('{line}', String(problem.line)).replace('{reason}', reason);
      }
      return `${problem.entry ?? ''}: ${reason}`;
    });
  }

  refusalText(refusal: Refusal): string {
    const l10n = this.host.l10n();
    switch (refusal) {
      case 'empty':
        return l10n.importFileEmpty;
      case 'headerOnly':
        return l10n.importHeaderOnly;
      case 'notSessions':
        return l10n.importNotSessions;
      case 'noReadableRow':
        return l10n.importNoReadableRow;
      case 'tooLarge':
        return l10n.importTooLarge;
      case 'tooManySessions':
        return l10n.importTooManySessions;
      case 'zipBomb':
        return l10n.importZipBomb;
      case 'xmlEntities':
        return l10n.importXmlEntities;
      case 'cancelled':
        return '';
      default: {
        const never: never = refusal;
        return never;
      }
    }
  }
}
