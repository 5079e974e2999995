import { IonButton, IonInput, IonModal } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { useCloseOnBack } from './back_close';
import type { ChartPageState, LogField } from './chartpage_state';
import { useL10n } from './localization';
import type { TimeOfDay } from './utils';

/** Opens a time-of-day picker at `initial`; yields the time picked, or nothing when it was dismissed. */
export type SelectTime = (initial: TimeOfDay) => Promise<TimeOfDay | undefined>;

function TimeField({
  label,
  value,
  invalid,
  error,
  onPick,
  testId,
}: {
  label: string;
  value: string;
  invalid: boolean;
  error: string;
  onPick: (() => void) | undefined;
  testId: string;
}) {
  const keyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPick?.();
  };
  return (
    <IonInput
      readonly
      disabled={onPick === undefined}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      errorText={error}
      className={`add-log__field ${invalid ? 'ion-invalid ion-touched' : ''}`}
      data-testid={testId}
      onClick={() => onPick?.()}
      onKeyDown={keyDown}
    />
  );
}

/**
 * The dialog that logs a session by hand on the day on show. Its field texts and times belong to
 * the screen, so they are still there when it opens again; it closes once the log is stored.
 */
export function AddLogDialog({
  state,
  open,
  onClose,
  selectTime,
}: {
  state: ChartPageState;
  open: boolean;
  onClose: () => void;
  selectTime: SelectTime | undefined;
}) {
  const l10n = useL10n();
  useCloseOnBack(open, onClose);

  const pick = selectTime
    ? (field: LogField) => async () => {
        const time = await selectTime(state.chosen[field]);
        if (time) state.chooseTime(field, time);
      }
    : undefined;

  const add = async () => {
    if ((await state.addLog()) === 'saved') onClose();
  };

  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="add-log-dialog" aria-labelledby="add-log-title">
      <div className="add-log" data-testid="add-log-dialog">
        <h2 id="add-log-title" className="add-log__title">
          {l10n.addMeditationLog}
        </h2>
        <div className="add-log__content">
          <TimeField
            label={l10n.start}
            value={state.fieldTexts.start_time}
            invalid={state.requiredShown('start_time')}
            error={l10n.required}
            onPick={pick ? () => void pick('start_time')() : undefined}
            testId="log-start"
          />
          <TimeField
            label={l10n.end}
            value={state.fieldTexts.end_time}
            invalid={state.requiredShown('end_time')}
            error={l10n.required}
            onPick={pick ? () => void pick('end_time')() : undefined}
            testId="log-end"
          />
        </div>
        <div className="add-log__actions">
          <IonButton fill="clear" onClick={() => void add()} data-testid="add-log-confirm">
            {l10n.add}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
