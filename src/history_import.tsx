/*
 * Draws the history entries of the backup page and the dialog that an import passes through. One
 * HistoryImportState carries the whole process: a tap starts one of its operations, its changes
 * draw the components again, and its phase decides what the dialog shows. The components keep no
 * copy of the choices made in the preview. Each choice goes back to the state, and the controls
 * show whatever the next preview holds. Nothing is imported until the preview is confirmed.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal, IonProgressBar } from '@ionic/react';
import { format } from 'date-fns';
import { documentTextOutline, downloadOutline, trashOutline } from 'ionicons/icons';
import { useId, useRef, useState, useSyncExternalStore } from 'react';
import { useCloseOnBack } from './back_close';
import { dateLocaleFor } from './date_locales';
import { nameDialog } from './dialog_name';
import type { AppLocalizations } from './generated/l10n';
import { activeLocaleName } from './generated/l10n';
import type { ColumnMapping, LengthUnit } from './history_import/csv_formats';
import type { DateOrder } from './history_import/dates';
import type { PreviewSummary } from './history_import/previewer';
import type { ImportFormat } from './history_import/types';
import { HistoryImportState } from './history_import_state';
import { useL10n } from './localization';
import { platform } from './platform';
import { WorkerHistoryParser } from './platform/history_parser';
import { Utils } from './utils';
import './history_import.css';
import './ionic/ion_label';
import { logError } from './log_error';

/** The apps' own names, which no language translates. */
const FORMAT_NAMES: Record<Exclude<ImportFormat, 'csv'>, string> = {
  insightTimer: 'Insight Timer',
  appleHealth: 'Apple Health',
  googleFit: 'Google Fit (Takeout)',
  calmora: 'Calmora',
};

/** The backup page's history entries: import from another app, export as CSV, take the last import back. */
export function HistoryEntries() {
  const l10n = useL10n();
  // The state below is built once but asks for texts much later. Reading them through this ref
  // gives it the texts of the latest render. If it captured `l10n` directly, its messages would
  // stay in the language of the first render.
  const current = useRef(l10n);
  current.current = l10n;
  // The initializer form builds one state per mount. A new state on each render would lose the
  // phase and the preview. The parser is handed over as a factory, so no WorkerHistoryParser is
  // made here.
  const [state] = useState(
    () =>
      new HistoryImportState(
        platform(),
        {
          l10n: () => current.current,
          alert: (message) => Utils.alert(message),
          confirm: (message) => Utils.confirm(message),
        },
        () => new WorkerHistoryParser(),
      ),
  );
  // The returned snapshot is dropped, as the call is only there to draw again on a change; the
  // fields are read straight from `state`. Both methods are passed detached, so they must not rely
  // on the caller for `this`. `getSnapshot` has to return an identical value until something
  // changes, or React would render without end.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // React ignores a promise returned by a click handler, so a rejected operation is caught and
  // logged here.
  const start = (operation: () => Promise<void>) => () => {
    operation().catch(logError);
  };
  // At 0 the entry for removing the last import is left out altogether, not just disabled.
  const count = state.lastImportCount;
  return (
    <>
      <IonList lines="full" className="history-entries" data-testid="history-entries">
        <IonItem
          button
          detail={false}
          onClick={start(() => state.pickAndRead())}
          data-testid="import-sessions"
        >
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          <IonLabel>{l10n.importSessionsFromApp}</IonLabel>
        </IonItem>
        <IonItem
          button
          detail={false}
          disabled={state.working}
          onClick={start(() => state.exportSessions())}
          data-testid="export-sessions"
        >
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          <IonLabel>{l10n.exportSessionsAsCsv}</IonLabel>
        </IonItem>
        {count > 0 ? (
          <IonItem
            button
            detail={false}
            disabled={state.working}
            onClick={start(() => state.removeLastImport())}
            data-testid="remove-last-import"
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            <IonLabel>{l10n.removeLastImport}</IonLabel>
          </IonItem>
        ) : null}
      </IonList>
      <ImportDialog state={state} l10n={l10n} />
    </>
  );
}

/**
 * Has no open flag of its own: any phase but 'idle' opens it, and going back to 'idle' closes it.
 * Ionic reports a dismissal also when the dialog closes because `isOpen` turned false, so
 * `state.cancel` is called after a finished import too and must accept a call while idle.
 */
function ImportDialog({ state, l10n }: { state: HistoryImportState; l10n: AppLocalizations }) {
  const titleId = useId();
  const open = state.phase !== 'idle';
  // Called on every render with `open` as a flag, because React hooks may not be called
  // conditionally.
  useCloseOnBack(open, () => state.cancel());
  // Can be missing or count no sessions. The import button tests `!preview?.count`, which keeps it
  // disabled in both cases.
  const preview = state.preview;
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => state.cancel()}
      backdropDismiss={false}
      className="calmora-dialog history-dialog"
      onWillPresent={nameDialog(l10n.importPreviewTitle)}
    >
      <div className="calmora-dialog__body" data-testid="import-dialog">
        <h2 id={titleId} className="calmora-dialog__title">
          {l10n.importPreviewTitle}
        </h2>
        <div className="history-dialog__content">
          {state.phase === 'reading' || state.phase === 'importing' ? (
            <>
              <IonProgressBar type="indeterminate" aria-label={l10n.importReadingFile} />
              <p>{l10n.importReadingFile}</p>
            </>
          ) : null}
          {preview && state.phase === 'preview' ? (
            <PreviewBody state={state} preview={preview} l10n={l10n} />
          ) : null}
        </div>
        <div className="calmora-dialog__actions">
          <span className="calmora-dialog__spacer" />
          <IonButton
            fill="clear"
            disabled={state.phase === 'importing'}
            onClick={() => state.cancel()}
            data-testid="import-cancel"
          >
            {l10n.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            disabled={state.phase !== 'preview' || !preview?.count}
            onClick={() => {
              state.confirmImport().catch(logError);
            }}
            data-testid="import-confirm"
          >
            {l10n.importAction}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The inputs take their checked state from `preview`, so a click shows only once the state
 * supplies a new one. The group choice also appears for a single group if something is excluded;
 * otherwise a file holding nothing but a left-out activity would offer no way to include it.
 */
function PreviewBody({
  state,
  preview,
  l10n,
}: {
  state: HistoryImportState;
  preview: PreviewSummary;
  l10n: AppLocalizations;
}) {
  const locale = dateLocaleFor(activeLocaleName());
  // Compares with undefined because 0 is a valid instant. The output is in device time, which is
  // what makes the zone choice visible: a start written 07:00 and read as UTC shows as 08:00 on a
  // device one hour ahead.
  const when = (instant: number | undefined) =>
    instant === undefined ? '–' : format(instant, 'PPp', { locale });
  // Testing for 'csv' first narrows the type to the keys of FORMAT_NAMES, so a new format without
  // a name there fails to compile.
  const formatName = preview.format === 'csv' ? l10n.importFormatCsv : FORMAT_NAMES[preview.format];
  // Each text also serves as the React key of its list item, so the texts need to differ from one
  // another.
  const problems = state.problemTexts();
  // Holds the groups left out, so a checkbox is ticked when its group is absent from this set.
  const excluded = new Set(preview.excluded);
  // Takes a promise already under way, unlike `start` in HistoryEntries, which wraps the call that
  // begins one.
  const report = (work: Promise<void>) => {
    work.catch(logError);
  };
  // The total is rounded to whole seconds before formatting: 90,500 ms becomes 91.
  return (
    <>
      {preview.mapping && preview.header ? (
        <ColumnStep
          header={preview.header}
          mapping={preview.mapping}
          onChange={(mapping) => report(state.setMapping(mapping))}
          l10n={l10n}
        />
      ) : null}
      <dl className="history-dialog__figures" data-testid="import-preview">
        <dt>{l10n.importFormat}</dt>
        <dd data-testid="import-format">{formatName}</dd>
        <dt>{l10n.importSessionCount}</dt>
        <dd data-testid="import-count">{preview.count}</dd>
        <dt>{l10n.importFirstSession}</dt>
        <dd>{when(preview.first)}</dd>
        <dt>{l10n.importLastSession}</dt>
        <dd>{when(preview.last)}</dd>
        <dt>{l10n.importTotalTime}</dt>
        <dd data-testid="import-total">{Utils.toTime(Math.round(preview.totalMs / 1000))}</dd>
        <dt>{l10n.importOverlapsSkipped}</dt>
        <dd data-testid="import-overlaps">{preview.overlapping}</dd>
        <dt>{l10n.importUnreadableRows}</dt>
        <dd data-testid="import-unreadable">{preview.problemCount}</dd>
      </dl>
      {problems.length ? (
        <ul className="history-dialog__problems" data-testid="import-problems">
          {problems.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      ) : null}
      {preview.part ? <p>{l10n.importTakeoutPart.replace('{part}', preview.part)}</p> : null}
      {preview.format === 'insightTimer' ? (
        <fieldset className="history-dialog__choice">
          <legend>{l10n.importFirstSessionsHere}</legend>
          <ul>
            {preview.firstStarts.map((start) => (
              <li key={start}>{when(start)}</li>
            ))}
          </ul>
          {[true, false].map((utc) => (
            <label key={String(utc)}>
              <input
                type="radio"
                name="history-zone"
                checked={preview.utc === utc}
                onChange={() => report(state.setUtc(utc))}
                data-testid={utc ? 'import-utc' : 'import-device-time'}
              />
              {utc ? l10n.importTimesUtc : l10n.importTimesDevice}
            </label>
          ))}
        </fieldset>
      ) : null}
      {preview.groups.length > 1 || preview.excluded.length > 0 ? (
        <fieldset className="history-dialog__choice">
          <legend>{l10n.importInclude}</legend>
          {preview.groups.map(([group, count]) => (
            <label key={group}>
              <input
                type="checkbox"
                checked={!excluded.has(group)}
                onChange={(event) => report(state.setIncluded(group, event.currentTarget.checked))}
              />
              {`${group || '–'} (${count})`}
            </label>
          ))}
        </fieldset>
      ) : null}
    </>
  );
}

/**
 * Edits the mapping without changing it in place: each dropdown passes `onChange` a full copy with
 * one field replaced.
 */
function ColumnStep({
  header,
  mapping,
  onChange,
  l10n,
}: {
  /**
   * Order matters: a name's position here is the column number by which parseMappedCsv reads each
   * row.
   */
  header: readonly string[];
  mapping: ColumnMapping;
  onChange: (mapping: ColumnMapping) => void;
  l10n: AppLocalizations;
}) {
  const id = useId();
  // Values count from 0 and fallback labels from 1, so a blank third heading has value "2" and
  // reads "3". Columns with equal names stay distinct through their values.
  const columns = header.map((name, index) => ({
    value: String(index),
    text: name.trim() || String(index + 1),
  }));
  // The start dropdown uses `columns` instead, since a mapping must have a start.
  const optional = [{ value: '', text: l10n.importNoColumn }, ...columns];
  // The empty value has to be tested first: `Number('')` is 0, which would select the first
  // column.
  const pick = (value: string) => (value === '' ? undefined : Number(value));
  // parseLength turns "1,5" into 90,000 ms as minutes and 1,500 ms as seconds; "20:00" needs
  // 'clock' and gives 1,200,000 ms.
  const units: [LengthUnit, string][] = [
    ['seconds', l10n.importInSeconds],
    ['minutes', l10n.importInMinutes],
    ['clock', l10n.importInClock],
  ];
  // 05/01/2023 is 5 January with 'dayFirst' and 1 May with 'monthFirst'. A date that begins with a
  // four-digit year is read year first whatever is chosen here.
  const orders: [DateOrder, string][] = [
    ['dayFirst', l10n.importDayFirst],
    ['monthFirst', l10n.importMonthFirst],
    ['yearFirst', l10n.importYearFirst],
  ];
  // A plain function, not a component: a component defined inside the render would be a new type
  // each time, and React would rebuild the dropdown and drop its focus. Callers convert with `??`,
  // so column 0 stays "0" and only a missing column becomes the empty option.
  const select = (
    key: string,
    label: string,
    value: string,
    options: { value: string; text: string }[],
    change: (value: string) => void,
  ) => (
    <div className="history-dialog__field" key={key}>
      <label htmlFor={`${id}-${key}`}>{label}</label>
      <select
        id={`${id}-${key}`}
        value={value}
        onChange={(event) => change(event.currentTarget.value)}
        data-testid={`import-${key}`}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
  // Length and end can both be set, and parseMappedCsv then uses the end. With neither, its rows
  // are reported as 'noLength'. The unit is offered only while a length column is chosen.
  return (
    <fieldset className="history-dialog__choice" data-testid="import-columns">
      <legend>{l10n.importColumnsTitle}</legend>
      {select('start', l10n.importStartColumn, String(mapping.start), columns, (value) =>
        onChange({ ...mapping, start: Number(value) }),
      )}
      {select('time', l10n.importTimeColumn, String(mapping.time ?? ''), optional, (value) =>
        onChange({ ...mapping, time: pick(value) }),
      )}
      {select('length', l10n.importLengthColumn, String(mapping.length?.column ?? ''), optional, (value) => {
        // Moving from one length column to another keeps the unit. Choosing no column drops it as
        // well, so the next column picked starts at 'minutes'.
        const column = pick(value);
        onChange({
          ...mapping,
          length: column === undefined ? undefined : { column, unit: mapping.length?.unit ?? 'minutes' },
        });
      })}
      {mapping.length
        ? select(
            'unit',
            l10n.importLengthUnit,
            mapping.length.unit,
            units.map(([value, text]) => ({ value, text })),
            (value) =>
              onChange({
                ...mapping,
                length: { column: mapping.length?.column ?? 0, unit: value as LengthUnit },
              }),
          )
        : null}
      {select('end', l10n.importEndColumn, String(mapping.end ?? ''), optional, (value) =>
        onChange({ ...mapping, end: pick(value) }),
      )}
      {select(
        'order',
        l10n.importDateOrder,
        mapping.order,
        orders.map(([value, text]) => ({ value, text })),
        (value) => onChange({ ...mapping, order: value as DateOrder }),
      )}
    </fieldset>
  );
}
