import { ChangeNotifier } from './change_notifier';
import type { AppLocalizations } from './generated/l10n';
import type { ColumnMapping } from './history_import/csv_formats';
import {
  EXPORT_NAME,
  exportCsv,
  removeLastImport,
  storedTimes,
  writeImport,
} from './history_import/history_store';
import { lastImportCount } from './history_import/last_import';
import { type HistoryParser, LocalHistoryParser } from './history_import/parser';
import type { PreviewChoice, PreviewSummary } from './history_import/previewer';
import type { ReadLimits, SessionSource } from './history_import/reader';
import { ImportRefusedError, type Refusal, type RowProblem } from './history_import/types';
import { logError } from './log_error';
import type { Platform } from './platform';

export type HistoryServices = Pick<Platform, 'archivePicker' | 'folders' | 'clock'>;

/** What the history entries need from the page: the catalogue, and a way to tell the user. */
export interface HistoryHost {
  l10n(): AppLocalizations;
  alert(message: string): void;
  confirm(message: string): Promise<boolean | undefined>;
}

export type HistoryPhase = 'idle' | 'reading' | 'preview' | 'importing';

/**
 * The history entries of the backup page: reading another app's export into a preview, writing it,
 * taking the last import back, and the export of Calmora's own sessions as CSV.
 */
export class HistoryImportState extends ChangeNotifier {
  phase: HistoryPhase = 'idle';
  preview: PreviewSummary | undefined;
  /** Set while an export or a removal runs, so that a second tap does nothing. */
  working = false;
  private parser: HistoryParser | undefined;

  constructor(
    private readonly services: HistoryServices,
    private readonly host: HistoryHost,
    private readonly newParser: () => HistoryParser = () => new LocalHistoryParser(),
    private readonly limits: Partial<ReadLimits> = {},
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
    const parser = this.newParser();
    this.parser = parser;
    this.phase = 'reading';
    this.changed();
    try {
      const stored = await storedTimes();
      const preview = await parser.read(file, {
        now: this.services.clock.now().getTime(),
        limits: this.limits,
        stored,
      });
      if (this.parser !== parser) return;
      this.preview = preview;
      this.phase = 'preview';
    } catch (error) {
      if (this.parser !== parser) return;
      this.end();
      const refusal = error instanceof ImportRefusedError ? error.refusal : 'notSessions';
      console.log(`Import: ${error instanceof Error ? error.message : String(error)}`);
      if (refusal !== 'cancelled') this.host.alert(this.refusalText(refusal));
    } finally {
      this.changed();
    }
  }

  private end(): void {
    this.parser?.cancel();
    this.parser = undefined;
    this.preview = undefined;
    this.phase = 'idle';
  }

  private async choose(choice: PreviewChoice): Promise<void> {
    const parser = this.parser;
    if (this.phase !== 'preview' || !parser) return;
    try {
      const preview = await parser.choose(choice);
      if (this.parser === parser && this.phase === 'preview') this.preview = preview;
    } catch (error) {
      logError(error);
    } finally {
      this.changed();
    }
  }

  /** Insight Timer: the user says whether the file's times are UTC or this device's time. */
  setUtc(utc: boolean): Promise<void> {
    if (this.preview?.utc === utc) return Promise.resolve();
    return this.choose({ utc });
  }

  /** Takes an activity or a source in or out of the import. */
  setIncluded(group: string, included: boolean): Promise<void> {
    return this.choose({ include: { group, included } });
  }

  /** A CSV of another kind: the columns the user chose. */
  setMapping(mapping: ColumnMapping): Promise<void> {
    return this.choose({ mapping });
  }

  /** Ends the reading or the preview at any moment; nothing has been written. */
  cancel(): void {
    if (this.phase === 'idle' || this.phase === 'importing') return;
    this.end();
    this.changed();
  }

  /** Writes the previewed sessions in one transaction. */
  async confirmImport(): Promise<void> {
    const preview = this.preview;
    const parser = this.parser;
    if (this.phase !== 'preview' || !preview || !parser) return;
    const l10n = this.host.l10n();
    if (preview.count === 0) {
      this.host.alert(preview.readable ? l10n.importNothingNew : this.refusalText('noReadableRow'));
      return;
    }
    this.phase = 'importing';
    this.changed();
    try {
      const written = await writeImport(await parser.rows());
      this.end();
      this.host.alert(
        written === 1 ? l10n.importDoneOne : l10n.importDone.replace('{count}', String(written)),
      );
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
      const question =
        count === 1
          ? l10n.removeLastImportConfirmOne
          : l10n.removeLastImportConfirm.replace('{count}', String(count));
      if ((await this.host.confirm(question)) !== true) return;
      const removed = await removeLastImport();
      this.host.alert(
        removed === 1
          ? l10n.lastImportRemovedOne
          : l10n.lastImportRemoved.replace('{count}', String(removed)),
      );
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
  problemTexts(problems: readonly RowProblem[] = this.preview?.problems ?? []): string[] {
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
    return problems.map((problem) => {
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
