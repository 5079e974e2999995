import { IonButton, IonInput, IonModal } from '@ionic/react';
import { type KeyboardEvent, useState } from 'react';
import { useCloseOnBack } from './back_close';
import type { ChartPageState, LogField } from './chartpage_state';
import { nameDialog } from './dialog_name';
import { useL10n } from './localization';
import type { TimeOfDay } from './utils';
import './ionic/ion_input';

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
  onPick: () => void;
  testId: string;
}) {
  const keyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPick();
  };
  return (
    <IonInput
      readonly
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      errorText={error}
      className={`add-log__field ${invalid ? 'ion-invalid ion-touched' : ''}`}
      data-testid={testId}
      onClick={onPick}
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
  selectTime: SelectTime;
}) {
  const l10n = useL10n();
  useCloseOnBack(open, onClose);

  // The picker opens at the field's chosen time; dismissing it changes nothing.
  const pick = (field: LogField) => () => {
    selectTime(state.chosen[field]).then(
      (time) => {
        if (time) state.chooseTime(field, time);
      },
      (error: unknown) => console.log(String(error)),
    );
  };

  // Once its log is stored the dialog takes no taps while it animates away.
  const [closing, setClosing] = useState(false);
  const add = async () => {
    if ((await state.addLog()) !== 'saved') return;
    setClosing(true);
    onClose();
  };

  return (
    <IonModal
      isOpen={open}
      onWillPresent={(event) => {
        setClosing(false);
        nameDialog(l10n.addMeditationLog)(event);
      }}
      onDidDismiss={onClose}
      className="calmora-dialog"
      aria-label={l10n.addMeditationLog}
    >
      <div className="calmora-dialog__body" data-testid="add-log-dialog" inert={closing}>
        <h2 className="calmora-dialog__title">{l10n.addMeditationLog}</h2>
        <div className="add-log__content">
          <TimeField
            label={l10n.start}
            value={state.fieldTexts.start_time}
            invalid={state.requiredShown('start_time')}
            error={l10n.required}
            onPick={pick('start_time')}
            testId="log-start"
          />
          <TimeField
            label={l10n.end}
            value={state.fieldTexts.end_time}
            invalid={state.requiredShown('end_time')}
            error={l10n.required}
            onPick={pick('end_time')}
            testId="log-end"
          />
        </div>
        <div className="calmora-dialog__actions">
          <span className="calmora-dialog__spacer" />
          <IonButton fill="clear" onClick={() => void add()} data-testid="add-log-confirm">
            {l10n.add}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
