/*
 * Shows a modal for choosing a duration and hands the chosen seconds back through a promise.
 * Calling `open` builds a new state object from the starting seconds and the unit, and the modal
 * renders its body around that object for as long as the request exists. The wheels and typed
 * fields hold no values of their own: they write to the state object, whose notifications render
 * the body again. OK asks the state for a result and answers the request if there is one, while
 * Cancel closes the request without a value.
 */
import {
  IonButton,
  IonIcon,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
} from '@ionic/react';
import { keypadOutline, timeOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useId, useMemo, useSyncExternalStore } from 'react';
import {
  type DurationParts,
  DurationPickerState,
  type DurationPickerTexts,
  durationPickerTexts,
} from './duration_picker_state';
import { activeLocaleName } from './generated/l10n';
import type { TimeUnit } from './meditation_form_state';
import { useModalRequest } from './modal_request';
import './ionic/ion_picker';
import './ionic/ion_picker_column';
import './ionic/ion_picker_column_option';

/**
 * Pads to two digits for the wheel's labels, so 5 reads "05"; the option's value stays the plain
 * number.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Counts from 0 up to `count - 1`: 60 gives 0 to 59.
 */
function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

function Wheel({
  label,
  value,
  count,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * The number of options, one more than the highest value. For a start of 30 hours `maxHours` is
   * 30, so the hour wheel gets 31 options and can still show 30.
   */
  count: number;
  onChange: (value: number) => void;
}) {
  // The options do not change while the picker is open; building them once keeps each frame of a
  // drag to the wheel's own scrolling.
  const options = useMemo(
    () =>
      range(count).map((option) => (
        <IonPickerColumnOption key={option} value={option}>
          {pad(option)}
        </IonPickerColumnOption>
      )),
    [count],
  );
  // The wheel is controlled: a change goes to the state and comes back as `value`. A report of the
  // value already held ends in `setPart`, which returns without notifying.
  return (
    <IonPickerColumn
      aria-label={label}
      value={value}
      onIonChange={(event) => onChange(Number(event.detail.value))}
    >
      {options}
    </IonPickerColumn>
  );
}

/**
 * One typed field, passing its raw text on unparsed; the state decides whether it is a valid
 * count. `maxLength` limits what the user types, not a value set from the state, so a stored
 * duration of 100 hours still shows in full. Focus selects the text, because a field already
 * holding two digits would otherwise accept no further digit.
 */
function TypedField({
  label,
  value,
  invalid,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * The state keeps one error flag for the whole entry, so the fields are marked together,
   * including those whose own text is fine.
   */
  invalid: boolean;
  onChange: (text: string) => void;
}) {
  // Ties the label to its input; two or three of these fields are on screen at once, so a fixed id
  // would clash.
  const id = useId();
  return (
    <div className="duration-picker__field">
      <input
        id={id}
        className={`duration-picker__input${invalid ? ' duration-picker__input--invalid' : ''}`}
        inputMode="numeric"
        autoComplete="off"
        maxLength={2}
        value={value}
        aria-invalid={invalid}
        onChange={(event) => onChange(event.target.value)}
        onFocus={(event) => event.target.select()}
      />
      <label htmlFor={id} className="duration-picker__label">
        {label}
      </label>
    </div>
  );
}

function PickerBody({
  state,
  texts,
  onCancel,
  onConfirm,
}: {
  state: DurationPickerState;
  texts: DurationPickerTexts;
  onCancel: () => void;
  onConfirm: (seconds: number) => void;
}) {
  // The state object is changed in place and its reference stays the same, so React sees no new
  // prop. This subscription is what renders the body again after a wheel, a field or the mode
  // changes.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Curried so that each wheel gets a handler bound to its own part; `typed` does the same for the
  // fields, with text instead of a number.
  const set = (part: keyof DurationParts) => (value: number) => state.setPart(part, value);
  const typed = (part: keyof DurationParts) => (text: string) => state.setTyped(part, text);
  const dial = state.mode === 'dial';
  // Names the error paragraph, which stays rendered even when empty, so that the alert region
  // already exists when its text appears. The fields refer to it only while there is an error to
  // describe.
  const errorId = useId();
  const separator = (
    <span className="duration-picker__colon" aria-hidden="true">
      :
    </span>
  );
  return (
    <div className="calmora-dialog__body duration-picker" data-testid="duration-picker">
      <h2 className="duration-picker__help">{dial ? texts.selectHelp : texts.enterHelp}</h2>
      {dial ? (
        <>
          <div className="duration-picker__heads" aria-hidden="true">
            <span>{texts.hour}</span>
            <span>{texts.minute}</span>
            {state.showSeconds ? <span>{texts.second}</span> : null}
          </div>
          <IonPicker className="duration-picker__wheels">
            <Wheel
              label={texts.selectHours}
              value={state.parts.hours}
              count={state.maxHours + 1}
              onChange={set('hours')}
            />
            <Wheel
              label={texts.selectMinutes}
              value={state.parts.minutes}
              count={60}
              onChange={set('minutes')}
            />
            {state.showSeconds ? (
              <Wheel
                label={texts.selectSeconds}
                value={state.parts.seconds}
                count={60}
                onChange={set('seconds')}
              />
            ) : null}
          </IonPicker>
        </>
      ) : (
        <fieldset
          className="duration-picker__fields"
          aria-describedby={state.showError ? errorId : undefined}
        >
          <legend className="visually-hidden">{texts.enterHelp}</legend>
          <TypedField
            label={texts.hour}
            value={state.typed.hours}
            invalid={state.showError}
            onChange={typed('hours')}
          />
          {separator}
          <TypedField
            label={texts.minute}
            value={state.typed.minutes}
            invalid={state.showError}
            onChange={typed('minutes')}
          />
          {state.showSeconds ? (
            <>
              {separator}
              <TypedField
                label={texts.second}
                value={state.typed.seconds}
                invalid={state.showError}
                onChange={typed('seconds')}
              />
            </>
          ) : null}
        </fieldset>
      )}
      <p className="duration-picker__error" id={errorId} role="alert">
        {state.showError ? texts.invalid : ''}
      </p>
      <div className="calmora-dialog__actions">
        <IonButton
          fill="clear"
          className="duration-picker__mode"
          aria-label={dial ? texts.toInput : texts.toDial}
          onClick={() => state.toggleMode()}
        >
          <IonIcon slot="icon-only" icon={dial ? keypadOutline : timeOutline} aria-hidden="true" />
        </IonButton>
        <span className="calmora-dialog__spacer" />
        <IonButton fill="clear" className="calmora-dialog__button" onClick={onCancel}>
          {texts.cancel}
        </IonButton>
        <IonButton
          fill="clear"
          className="calmora-dialog__button"
          data-testid="duration-picker-ok"
          onClick={() => {
            // In typing mode this can change the state too: with invalid fields it turns the error
            // on and notifies, and the picker stays open for a correction.
            const seconds = state.confirm();
            // Compared with undefined rather than tested for truth, because 0 seconds is a valid
            // answer (fields left empty, for example) and must still close the picker.
            if (seconds !== undefined) onConfirm(seconds);
          }}
        >
          {texts.ok}
        </IonButton>
      </div>
    </div>
  );
}

export interface DurationPicker {
  /** Render it once, anywhere on the page. */
  readonly element: ReactNode;
  /** Opens the picker on `initial` seconds; yields the chosen whole seconds, or nothing when dismissed. */
  open(initial: number, unit: TimeUnit): Promise<number | undefined>;
}

/**
 * The duration picker: wheels for hours, minutes and (in seconds, or for a value that has them)
 * seconds, or typed fields; OK without a change yields the starting value exactly.
 */
export function useDurationPicker(): DurationPicker {
  // The request carries the state object itself, so the values, the mode and the error flag start
  // afresh with each `open`.
  const dialog = useModalRequest<DurationPickerState, number | undefined>(undefined);
  const texts = durationPickerTexts(activeLocaleName());
  // Taken out of `dialog` so that the callback below depends on this function alone and not on the
  // whole object.
  const { open: show } = dialog;
  const open = useCallback(
    (initial: number, unit: TimeUnit) => show(new DurationPickerState(initial, unit)),
    [show],
  );

  // The body is rendered only while there is a request, since it cannot do without a state object.
  // `onDidDismiss` reports the end of the modal to the request however it was closed, including by
  // a tap on the backdrop.
  const element = (
    <IonModal
      isOpen={dialog.isOpen}
      className="calmora-dialog duration-picker-dialog"
      aria-label={texts.selectHelp}
      onDidDismiss={() => dialog.dismissed()}
    >
      {dialog.request ? (
        <PickerBody
          state={dialog.request}
          texts={texts}
          onCancel={() => dialog.close()}
          onConfirm={(seconds) => dialog.answer(seconds)}
        />
      ) : null}
    </IonModal>
  );

  return { element, open };
}
