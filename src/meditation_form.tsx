/*
 * Provides the page, the fields and the state wiring for editing a preset. `PresetFormScreen`
 * looks up the open form by its route token or rebuilds it from a draft, then hands it to
 * `FormView`, which owns the dialogs, the leave guard and draft saving. Fields change nothing
 * themselves: they report to setters on one shared `MeditationFormState`, whose changes redraw the
 * page and, until it is saved, write a new draft. The classic form is one `FormDefinition` plugged
 * into this frame; the exported fields can serve another.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRange,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  addCircleOutline,
  addOutline,
  arrowBack,
  checkmark,
  close,
  musicalNotesOutline,
  notificationsOutline,
  removeCircleOutline,
  trash,
} from 'ionicons/icons';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useParams } from 'react-router-dom';
import { useDurationPicker } from './duration_picker';
import { draftRecord, dropDraft, loadDraft, recordOf, saveDraft } from './form_drafts';
import { LeaveGuard } from './form_leave_guard';
import { closeForm, type FormKind, type OpenForm, openFormAt, reopenForm } from './form_navigation';
import type { AppLocalizations } from './generated/l10n';
import { soundDisplayName } from './globals';
import { theHomeState } from './home_services';
import { useL10n } from './localization';
import type { BellEntry, Meditation } from './meditation';
import { entrySeconds, MeditationFormState, stepDown, stepUp, type TimeUnit } from './meditation_form_state';
import { platform } from './platform';
import type { PermissionAnswer } from './platform/notifications';
import { type SoundDialogRequest, useSoundDialog } from './sound_dialog';
import { useTimeOfDayPicker } from './time_of_day_picker';
import { dialogHost, type TimeOfDay, Utils } from './utils';
import './ionic/ion_input';
import './ionic/ion_range';
import './ionic/ion_title';
import { logError } from './log_error';

/** The dialogs every field of a form opens: one of each per page, however many fields there are. */
interface FormOverlays {
  pickDuration(initial: number, unit: TimeUnit): Promise<number | undefined>;
  chooseSound(request: SoundDialogRequest): Promise<string>;
  pickTime(initial: TimeOfDay, options?: { onConfirmTap?: () => void }): Promise<TimeOfDay | undefined>;
}

/**
 * Null by default, so a field rendered without a provider is caught by `useOverlays` instead of
 * failing later when a dialog is opened.
 */
const OverlaysContext = createContext<FormOverlays | null>(null);

function useOverlays(): FormOverlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('A form field is used outside a form page');
  return overlays;
}

/** A time value in seconds with its minus and plus buttons; tapping the value opens the duration picker. */
export function FormTimeInput({
  label,
  name,
  unit,
  seconds,
  onChanged,
}: {
  /** Shown before the value; without it the row keeps its natural width. */
  label?: string;
  /** What assistive technology calls the row when it has no label of its own. */
  name?: string;
  unit: TimeUnit;
  seconds: number;
  onChanged: (seconds: number) => void;
}) {
  const l10n = useL10n();
  const { pickDuration } = useOverlays();
  // The buttons state their type because a plain button inside the page's form would submit it,
  // and submitting saves the preset.
  return (
    <fieldset className={`time-input${label ? ' time-input--labelled' : ''}`} aria-label={label ?? name}>
      {label ? (
        <span className="form-label" aria-hidden="true">
          {label}
        </span>
      ) : null}
      <span className="time-input__controls">
        <button
          type="button"
          className="time-input__value"
          aria-haspopup="dialog"
          data-testid="time-value"
          onClick={() => {
            // Compared with undefined, because a plain truth test would also drop a pick of 0
            // seconds.
            pickDuration(seconds, unit).then((picked) => {
              if (picked !== undefined) onChanged(picked);
            }, logError);
          }}
        >
          {Utils.toTime(seconds)}
        </button>
        <button
          type="button"
          className="icon-button time-input__step"
          aria-label={l10n.lessTime}
          data-testid="time-minus"
          onClick={() => onChanged(stepDown(seconds, unit))}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button time-input__step"
          aria-label={l10n.moreTime}
          data-testid="time-plus"
          onClick={() => onChanged(stepUp(seconds, unit))}
        >
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
      </span>
    </fieldset>
  );
}

/** A sound field: its display name (or "Custom" for a sound from storage) opens the sound chooser. */
export function FormSoundInput({
  label,
  name,
  icon,
  names,
  current,
  onChanged,
  onCopied,
}: {
  label?: string;
  name?: string;
  /** A small picture of what the sound is for, where no label says it. */
  icon?: string;
  names: readonly string[];
  current: string;
  onChanged: (sound: string) => void;
  /**
   * Told of sounds the dialog copies into storage, apart from the choice itself, so the form can
   * tidy up the copies if it is left without a save.
   */
  onCopied: (sound: string) => void;
}) {
  const l10n = useL10n();
  const { chooseSound } = useOverlays();
  // A sound is custom simply because the list does not hold it, so `names` must be the list that
  // fits the field, bells or ambient.
  const text = names.includes(current) ? soundDisplayName(l10n, current) : l10n.custom;
  return (
    <div className={`sound-input${label ? ' sound-input--labelled' : ''}`}>
      {label ? (
        <span className="form-label" aria-hidden="true">
          {label}
        </span>
      ) : null}
      <button
        type="button"
        className="text-button sound-input__button"
        aria-haspopup="dialog"
        aria-label={`${label ?? name}: ${text}`}
        data-testid="sound-value"
        onClick={() => {
          chooseSound({ soundNames: names, value: current, onCopied }).then((choice) => {
            if (choice !== '') onChanged(choice);
          }, logError);
        }}
      >
        {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
        {text}
      </button>
    </div>
  );
}

/** A drop-down of counts: "Once", "Twice", "Thrice", then "n times". */
export function CountSelect({
  label,
  value,
  max,
  onChange,
}: {
  label: string;
  value: number;
  max: number;
  onChange: (value: number) => void;
}) {
  const l10n = useL10n();
  // With `max` 3 a count of 2 reads `twice`, and 4 falls outside the three words and shows as
  // plain 4. With a larger `max`, 1 is still `once` and 2 goes through `nTimes`.
  const text = (count: number) =>
    max <= 3
      ? ([l10n.once, l10n.twice, l10n.thrice][count - 1] ?? String(count))
      : count === 1
        ? l10n.once
        : l10n.nTimes(count);
  const counts = Array.from({ length: max }, (_, index) => index + 1);
  // A stored count beyond the range gets its own option, otherwise the select could not show it:
  // `max` 3 with value 5 offers 1, 2, 3 and 5.
  if (!counts.includes(value)) counts.push(value);
  return (
    <select
      className="form-select"
      aria-label={label}
      value={String(value)}
      onChange={(event) => onChange(Number(event.target.value))}
    >
      {counts.map((count) => (
        <option key={count} value={String(count)}>
          {text(count)}
        </option>
      ))}
    </select>
  );
}

/** A volume from 0.1 to 1.0. */
export function VolumeRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * Called repeatedly while the knob is dragged, since it is tied to the range's input event
   * rather than its change event.
   */
  onChange: (value: number) => void;
}) {
  return (
    <IonRange
      className="volume-row"
      label={label}
      labelPlacement="start"
      min={0.1}
      max={1}
      step={0.1}
      value={value}
      onIonInput={(event) => onChange(Number(event.detail.value))}
    />
  );
}

/** "Remind every day at": the time or "Never", the time picker, and the close icon that removes it. */
/** What both forms end with: the ambient sound, the two volumes and the daily reminder. */
export function AmbientAndReminderRows({
  state,
  bellsVolumeLabel,
}: {
  state: MeditationFormState;
  bellsVolumeLabel: string;
}) {
  const l10n = useL10n();
  const m = state.meditation;
  return (
    <>
      <FormSoundInput
        label={l10n.ambient}
        names={state.ambientNames}
        current={m.music}
        onChanged={(sound) => state.setMusic(sound)}
        onCopied={(sound) => state.noteStorageCopy(sound)}
      />
      <VolumeRow
        label={l10n.ambientVolume}
        value={m.music_vol}
        onChange={(volume) => state.setMusicVol(volume)}
      />
      <VolumeRow
        label={bellsVolumeLabel}
        value={m.start_vol}
        onChange={(volume) => state.setStartVol(volume)}
      />
      <ReminderRow state={state} />
    </>
  );
}

/**
 * Shows the daily reminder as its time or "never", opens the time picker on tap, and adds a clear
 * button while a reminder is set. Setting and clearing both go through `setReminder`, with -1 as
 * the value for none.
 */
export function ReminderRow({ state }: { state: MeditationFormState }) {
  const l10n = useL10n();
  const { pickTime } = useOverlays();
  const [notifications] = useState(() => platform().notifications);
  const remindAt = state.meditation.remind_at;
  // Midnight is stored as 0, so the test is for a negative value and not for a falsy one.
  const text = remindAt < 0 ? l10n.never : Utils.to12HrTime(remindAt);
  const choose = () => {
    const at = Utils.secToDateTimeNow(remindAt);
    // Filled inside the confirming tap and read after the picker has answered, so it must live
    // outside both callbacks; it stays undefined when that tap did not come.
    let permission: Promise<PermissionAnswer> | undefined;
    pickTime(
      { hour: at.getHours(), minute: at.getMinutes() },
      {
        // Browsers ask for the permission only inside a tap: this is the tap that sets the reminder.
        onConfirmTap: () => {
          permission = notifications.requestPermission();
        },
      },
    ).then((time) => {
      if (!time) return;
      // Half past seven in the morning becomes 7 * 3600 + 30 * 60 = 27000 seconds after midnight.
      state.setReminder(time.hour * 3600 + time.minute * 60);
      permission?.then((answer) => state.reminderPermission(answer), logError);
    }, logError);
  };
  return (
    <div className="reminder">
      <div className="reminder__row">
        <span className="form-label" aria-hidden="true">
          {l10n.remindEveryDayAt}
        </span>
        <button
          type="button"
          className="text-button"
          aria-haspopup="dialog"
          aria-label={`${l10n.remindEveryDayAt}: ${text}`}
          data-testid="reminder-value"
          onClick={choose}
        >
          {text}
        </button>
        {remindAt >= 0 ? (
          <button
            type="button"
            className="icon-button reminder__clear"
            aria-label={l10n.removeReminder}
            data-testid="reminder-clear"
            onClick={() => state.setReminder(-1)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <p className="form-hint">{l10n.reminderWebHint}</p>
    </div>
  );
}

/** The name field; an empty name (spaces count) shows its message when a save is tried. */
export function NameField({ state }: { state: MeditationFormState }) {
  const l10n = useL10n();
  // Ionic shows `errorText` only when the input carries both the invalid and the touched class, so
  // the two are added together.
  return (
    <IonInput
      className={`preset-name${state.nameInvalid ? ' ion-invalid ion-touched' : ''}`}
      label={l10n.presetName}
      labelPlacement="floating"
      value={state.name}
      errorText={l10n.pleaseEnterPresetName}
      autocapitalize="sentences"
      data-testid="preset-name"
      onIonInput={(event) => state.setName(String(event.detail.value ?? ''))}
    />
  );
}

/** A row of a label and one control. */
export function LabelledRow({ label, children }: { label: string; children: ReactNode }) {
  // The label is plain text, not tied to the control, so the child has to bring its own accessible
  // name, as `CountSelect` does with `aria-label`.
  return (
    <div className="form-row">
      <span className="form-label">{label}</span>
      {children}
    </div>
  );
}

/** The red delete icon of an entry's card. */
export function DeleteEntryButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="icon-button entry-delete" aria-label={label} onClick={onClick}>
      <IonIcon icon={trash} aria-hidden="true" />
    </button>
  );
}

/** An entry's bell, or the ambient sound it switches to, chosen in the sound dialog. */
export function EntrySoundInput({
  state,
  entry,
  index,
  which,
}: {
  state: MeditationFormState;
  entry: BellEntry;
  index: number;
  which: 'bell' | 'ambient';
}) {
  const l10n = useL10n();
  // Picks the slot as well as the names and the setter: element 1 of an entry is its bell, element
  // 3 its ambient. For ['After', 'Bell', 300, 'Rain'] the ambient field gets 'Rain' as its current
  // sound.
  const bell = which === 'bell';
  return (
    <FormSoundInput
      name={bell ? l10n.bellLabel : l10n.ambient}
      icon={bell ? notificationsOutline : musicalNotesOutline}
      names={bell ? state.bellNames : state.ambientNames}
      current={String(entry[bell ? 1 : 3])}
      onChanged={(sound) => (bell ? state.setEntryBell(index, sound) : state.setEntryAmbient(index, sound))}
      onCopied={(sound) => state.noteStorageCopy(sound)}
    />
  );
}

/** The classic form's card of one entry: kind, time, bell, and for "After" the ambient it switches to. */
function ClassicEntryCard({
  state,
  entry,
  index,
}: {
  state: MeditationFormState;
  entry: BellEntry;
  index: number;
}) {
  const l10n = useL10n();
  const kind = String(entry[0]);
  // A kind other than the two classic ones is added as a third option, so the select shows the
  // stored value instead of a wrong one until the user picks again.
  const kinds = kind === 'Interval' || kind === 'After' ? ['Interval', 'After'] : ['Interval', 'After', kind];
  return (
    <fieldset className="entry-card" aria-label={`${l10n.bellEntry} ${index + 1}`} data-testid="entry-card">
      <div className="entry-card__row">
        <select
          className="form-select"
          aria-label={l10n.bellTiming}
          value={kind}
          onChange={(event) => state.setEntryKind(index, event.target.value as 'Interval' | 'After')}
        >
          {kinds.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <FormTimeInput
          name={l10n.duration}
          unit="min"
          seconds={entrySeconds(entry)}
          onChanged={(seconds) => state.setEntrySeconds(index, seconds)}
        />
        <DeleteEntryButton label={l10n.removeBellEntry} onClick={() => state.removeInterval(index)} />
      </div>
      <div className="entry-card__row">
        <EntrySoundInput state={state} entry={entry} index={index} which="bell" />
        {kind === 'After' ? (
          <EntrySoundInput state={state} entry={entry} index={index} which="ambient" />
        ) : null}
      </div>
    </fieldset>
  );
}

/** The start or the end bell of the classic form: its sound, then how many times it rings. */
function BellRows({
  state,
  soundLabel,
  timesLabel,
  sound,
  times,
  onSound,
  onTimes,
}: {
  state: MeditationFormState;
  soundLabel: string;
  timesLabel: string;
  sound: string;
  times: number;
  onSound: (sound: string) => void;
  onTimes: (times: number) => void;
}) {
  return (
    <>
      <FormSoundInput
        label={soundLabel}
        names={state.bellNames}
        current={sound}
        onChanged={onSound}
        onCopied={(copied) => state.noteStorageCopy(copied)}
      />
      <LabelledRow label={timesLabel}>
        <CountSelect label={timesLabel} value={times} max={3} onChange={onTimes} />
      </LabelledRow>
    </>
  );
}

/** The classic form's fields (`buildForm`): the duration entered directly, and up to five bell entries. */
export function MeditationForm({ state }: { state: MeditationFormState }) {
  const l10n = useL10n();
  const m = state.meditation;
  // Entries are keyed by `entryKey` rather than by index, so removing one leaves the elements of
  // those after it attached to their own entries. The add button disappears as soon as
  // `canAddInterval` turns false.
  return (
    <>
      <NameField state={state} />
      <FormTimeInput
        label={l10n.preprationTime}
        unit="sec"
        seconds={m.prepration}
        onChanged={(seconds) => state.setPrepration(seconds)}
      />
      <FormTimeInput
        label={l10n.duration}
        unit="min"
        seconds={m.duration}
        onChanged={(seconds) => state.setDuration(seconds)}
      />
      <BellRows
        state={state}
        soundLabel={l10n.startSound}
        timesLabel={l10n.playStartSound}
        sound={m.bells.start}
        times={m.start_times}
        onSound={(sound) => state.setStartSound(sound)}
        onTimes={(times) => state.setStartTimes(times)}
      />
      <BellRows
        state={state}
        soundLabel={l10n.endSound}
        timesLabel={l10n.playEndSound}
        sound={m.bells.end}
        times={m.end_times}
        onSound={(sound) => state.setEndSound(sound)}
        onTimes={(times) => state.setEndTimes(times)}
      />
      <div className="form-row">
        <span className="form-label">{l10n.interval}</span>
        {state.canAddInterval ? (
          <button
            type="button"
            className="text-button text-button--icon"
            data-testid="add-entry"
            onClick={() => state.addInterval()}
          >
            {l10n.add}
            <IonIcon icon={addOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {state.entries.map((entry, index) => (
        <ClassicEntryCard key={state.entryKey(entry)} state={state} entry={entry} index={index} />
      ))}
      <AmbientAndReminderRows state={state} bellsVolumeLabel={l10n.startEndVolume} />
    </>
  );
}

/** Asks whether to throw the form's changes away; true to discard. */
async function askDiscard(l10n: AppLocalizations): Promise<boolean> {
  const answer = await dialogHost().showDialog({
    title: l10n.discardChangesTitle,
    message: l10n.discardChangesMessage,
    buttons: [
      { text: l10n.keepEditing, value: 'keep' },
      { text: l10n.discard, value: 'discard' },
    ],
    backdropDismiss: true,
  });
  // Only the discard button's value counts as yes, so any other answer keeps the changes.
  return answer === 'discard';
}

/** How a form kind builds its state and its fields. */
export interface FormDefinition<S extends MeditationFormState> {
  /**
   * Saved with each draft and compared when one is loaded, so a draft of one kind is not opened by
   * a form of another.
   */
  kind: FormKind;
  /**
   * Returns a state that is not yet started: the caller sets `copyOf` and then runs `initState`,
   * in that order.
   */
  createState(meditation: Meditation, l10n: AppLocalizations): S;
  Fields(props: { state: S }): ReactNode;
}

function FormView<S extends MeditationFormState>({
  token,
  form,
  definition,
}: {
  token: string;
  form: OpenForm;
  definition: FormDefinition<S>;
}) {
  const l10n = useL10n();
  const router = useIonRouter();
  const [state] = useState<S>(() => {
    // A form restored from a draft arrives with its state ready, and a remounted page finds the
    // one stored below. Starting it again would run `initState` over the user's edits.
    if (form.state instanceof MeditationFormState) return form.state as S;
    const created = definition.createState(form.preset, l10n);
    created.copyOf = form.copyOf;
    created.initState();
    form.state = created;
    return created;
  });
  // The state is a mutable object React does not watch; the subscription redraws the page when its
  // snapshot changes.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const durationPicker = useDurationPicker();
  const soundDialog = useSoundDialog();
  const timePicker = useTimeOfDayPicker();
  const overlays = useMemo<FormOverlays>(
    () => ({
      pickDuration: durationPicker.open,
      chooseSound: soundDialog.open,
      pickTime: timePicker.open,
    }),
    [durationPicker.open, soundDialog.open, timePicker.open],
  );
  const [{ back, clock }] = useState(() => platform());
  // A ref rather than state, because the change and leave callbacks must see the new value at
  // once, without a render in between.
  const saved = useRef(false);
  const routerRef = useRef(router);
  // Lets the memoised guard call the router of the latest render without being rebuilt each time
  // the router object changes.
  routerRef.current = router;

  const guard = useMemo(
    () =>
      new LeaveGuard(
        back,
        () => state.dirty,
        () => askDiscard(l10n),
        () => routerRef.current.goBack(),
      ),
    [back, state, l10n],
  );

  useEffect(() => {
    // Stores what `PresetFormScreen` needs to rebuild the page after a reload: the edited record,
    // and beside it the name, baseline and copied sounds, which are put back through separate
    // calls.
    const keepDraft = () => {
      const now = clock.now().getTime();
      saveDraft(
        {
          token,
          kind: definition.kind,
          at: now,
          record: draftRecord(state.meditation),
          name: state.name,
          baseline: state.baselineText,
          storageSounds: state.storageSoundNames,
          copyOf: state.copyOf,
        },
        now,
      ).catch(logError);
    };
    state.onChange = () => {
      guard.update();
      // After a save the draft is being dropped, and a late change must not write it anew.
      if (!saved.current) keepDraft();
    };
    // A restored form can have unsaved changes before the first new edit, so the guard is brought
    // up to date at once.
    guard.update();
    return () => {
      // Detached before the guard is disposed of, so that a change arriving late does not reach it
      // or write a draft.
      state.onChange = () => {};
      guard.dispose();
    };
  }, [state, guard, token, definition.kind, clock]);

  // Leaving by way of the app ends the visit and its draft; a reload does not pass through here,
  // which is why a draft is still there to be found afterwards.
  useIonViewWillLeave(() => {
    dropDraft(token).catch(logError);
    // Copies picked during a visit that stored nothing are of no use unless a stored preset names them.
    if (!saved.current) state.cleanUpStorageCopies().catch(logError);
    closeForm(token);
  });

  // Any outcome but `saved` leaves the user on the page with the draft intact. The flag must be
  // set before leaving: the leave handler reads it to decide whether the copied sounds are cleaned
  // up, and a stored preset may name them.
  const save = async () => {
    const outcome = await state.save();
    if (outcome !== 'saved') return;
    saved.current = true;
    dropDraft(token).catch(logError);
    await guard.leaveNow();
  };

  const Fields = definition.Fields;
  return (
    <OverlaysContext.Provider value={overlays}>
      <IonHeader className="ion-no-border preset-form__header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={l10n.navigateBack}
              data-testid="form-back"
              onClick={() => guard.requestLeave().catch(logError)}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="form-title">{state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={l10n.save}
              data-testid="save-preset"
              onClick={() => save().catch(logError)}
            >
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {state.copyNote !== undefined ? (
          <p className="preset-form__copy-note" data-testid="form-copy-note">
            {state.copyNote}
          </p>
        ) : null}
      </IonHeader>
      <IonContent className="preset-form">
        <form
          className="preset-form__fields"
          data-testid={`preset-form-${definition.kind}`}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page; Enter in
            // a field runs the same save as the toolbar button.
            event.preventDefault();
            save().catch(logError);
          }}
        >
          <Fields state={state} />
        </form>
      </IonContent>
      {durationPicker.element}
      {soundDialog.element}
      {timePicker.element}
    </OverlaysContext.Provider>
  );
}

/**
 * A form page (`MeditationForm` and `MeditationFormNew`): finds the record its route was given, or
 * after a reload the draft the form left, and goes home when there is neither.
 */
export function PresetFormScreen<S extends MeditationFormState>({
  definition,
}: {
  definition: FormDefinition<S>;
}) {
  const { token } = useParams<{ token: string }>();
  const router = useIonRouter();
  const l10n = useL10n();
  // Three states: an open form is ready to show, undefined starts the search for a draft, and null
  // means neither exists and sends the user home.
  const [form, setForm] = useState<OpenForm | null | undefined>(() => openFormAt(token));

  useEffect(() => {
    if (form !== undefined) return;
    // Turns false when the page goes away or the effect restarts, so a draft that loads late is
    // ignored.
    let current = true;
    loadDraft(token).then(
      (draft) => {
        if (!current) return;
        // A draft of another kind counts as none, as does one from which `recordOf` gets no
        // record.
        const preset = draft && draft.kind === definition.kind ? recordOf(draft) : undefined;
        if (!draft || !preset) {
          setForm(null);
          return;
        }
        const state = definition.createState(preset, l10n);
        const copyOf = typeof draft.copyOf === 'string' ? draft.copyOf : undefined;
        state.copyOf = copyOf;
        state.initState();
        // The order matters: `initState` starts from the already edited record, and the draft's
        // own baseline is put in after it. The name comes last, as it is kept apart from the
        // record.
        state.restoreBaseline(draft.baseline, draft.storageSounds);
        state.setName(draft.name);
        const reopened: OpenForm = {
          kind: definition.kind,
          preset,
          // The callback the form was first opened with cannot be kept in a draft, so closing a
          // restored form refreshes the home list instead.
          onClose: () => theHomeState().refresh().catch(logError),
          copyOf,
          state,
        };
        // Registered under its token again before it is shown, since `closeForm` is later called
        // with that token.
        reopenForm(token, reopened);
        setForm(reopened);
      },
      (error: unknown) => {
        logError(error);
        if (current) setForm(null);
      },
    );
    return () => {
      current = false;
    };
  }, [form, token, definition, l10n]);

  useEffect(() => {
    // Replaces the route, so going back does not return to a token with nothing behind it. It runs
    // in an effect since navigation must not happen during render.
    if (form === null) router.push('/', 'root', 'replace');
  }, [form, router]);

  // The spinner covers both the search for a draft and the short time before the redirect takes
  // effect.
  if (!form) {
    return (
      <IonContent>
        <div className="centered">
          <IonSpinner />
        </div>
      </IonContent>
    );
  }
  return <FormView token={token} form={form} definition={definition} />;
}

/**
 * A module constant, because the draft effect lists `definition` among its dependencies: an object
 * made anew on each render would restart the load each time.
 */
const classicForm: FormDefinition<MeditationFormState> = {
  kind: 'classic',
  createState: (meditation, l10n) => new MeditationFormState(meditation, l10n),
  Fields: MeditationForm,
};

/** The classic form's route. */
export function MeditationFormScreen() {
  return <PresetFormScreen definition={classicForm} />;
}
