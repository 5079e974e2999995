import { ChangeNotifier } from './change_notifier';
import type { AppLocalizations } from './generated/l10n';
import { bellNames, isCatalogueSound, musicNames, NONE } from './globals';
import { logError } from './log_error';
import { type BellEntry, encodeBellPlan, type Meditation } from './meditation';
import type { PermissionAnswer } from './platform/notifications';
import { removeUnusedStorageCopies } from './storage_sounds';
import { Utils } from './utils';

/** How a time input steps: by minutes (durations) or by seconds (the preparation). */
export type TimeUnit = 'min' | 'sec';

export const CLASSIC_ENTRY_LIMIT = 5;

/** Plus: a minute in minute steps, else a second. */
export function stepUp(seconds: number, unit: TimeUnit): number {
  return seconds + (unit === 'min' ? 60 : 1);
}

/** Minus: by minutes down to one minute, then by seconds; 0 stays 0. */
export function stepDown(seconds: number, unit: TimeUnit): number {
  if (unit === 'min' && seconds > 60) return seconds - 60;
  if (seconds >= 1) return seconds - 1;
  return 0;
}

/** A whole number of an entry's element, as the forms read it ("600" counts); anything else is undefined. */
export function wholeNumber(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isSafeInteger(number) ? number : undefined;
}

/** An entry's `seconds`: 0 for anything that is not a positive whole number. */
export function entrySeconds(entry: BellEntry): number {
  return Math.max(0, wholeNumber(entry[2]) ?? 0);
}

/** The names a preset's sound fields hold that are sounds from storage. */
function storageSoundsOf(meditation: Meditation): string[] {
  const names = [meditation.music, meditation.bells.start, meditation.bells.end];
  for (const entry of meditation.bells.others) names.push(String(entry[1]), String(entry[3]));
  return names.filter((name) => typeof name === 'string' && !isCatalogueSound(name));
}

/** What a save came to: closed the page, or why it did not. */
export type SaveOutcome = 'saved' | 'invalid' | 'busy' | 'failed';

/**
 * The form machinery both preset forms share (the classic form uses it as it is): the record being
 * edited, the typed name, the save with its reminder handling. The record is the very one the page
 * was given and is changed in place; nothing is stored until the save succeeds. Every change moves
 * `version`, which the screen renders from.
 */
export class MeditationFormState extends ChangeNotifier {
  readonly bellNames = bellNames;
  readonly ambientNames = musicNames;
  /** The name as typed; it reaches the record when the save begins. */
  name: string;
  /** Set by a save with an empty name; the name field shows its message. */
  nameInvalid = false;
  saving = false;
  /** The reminder-permission notice is said once per visit. */
  permissionNoticeShown = false;
  /** The name of the preset the record was cloned from; the form then says it edits a copy. */
  copyOf: string | undefined;
  /** Called after every change (the page keeps a draft of the form from it). */
  onChange: () => void = () => {};

  private baseline = '';
  private readonly entryKeys = new WeakMap<BellEntry, number>();
  private nextEntryKey = 1;
  // Storage sounds the form has named during this visit, whose copies may be unused after a save.
  protected readonly storageSounds = new Set<string>();

  constructor(
    readonly meditation: Meditation,
    protected readonly l10n: AppLocalizations,
  ) {
    super();
    this.name = meditation.name;
  }

  /** The form opens: the time zone is made fresh for the reminder, and what "unchanged" means is taken. */
  initState(): void {
    Utils.configureLocalTimeZone().catch(logError);
    for (const name of storageSoundsOf(this.meditation)) this.storageSounds.add(name);
    this.baseline = this.snapshotText();
  }

  protected override changed(): void {
    super.changed();
    this.onChange();
  }

  /** "Create Meditation Preset" until the record has a name, then "Edit Meditation Preset". */
  get title(): string {
    return this.meditation.name === '' ? this.l10n.createMeditationPreset : this.l10n.editMeditationPreset;
  }

  /** The line under the title of a clone's form; a copy keeps its original's name, so the title cannot tell. */
  get copyNote(): string | undefined {
    return this.copyOf === undefined ? undefined : this.l10n.editingCopyOf(this.copyOf);
  }

  /** Whether leaving now would lose something: the record or the typed name differ from the opening. */
  get dirty(): boolean {
    return this.snapshotText() !== this.baseline;
  }

  /** The form as text: the record's stored columns and the typed name. */
  snapshotText(): string {
    const m = this.meditation;
    return JSON.stringify([
      this.name,
      m.duration,
      m.prepration,
      encodeBellPlan(m.bells),
      m.music,
      m.music_vol,
      m.start_vol,
      m.remind_at,
      m.end_times,
      m.start_times,
      m.type,
    ]);
  }

  /** For a form brought back after a reload: what the form held when it opened. */
  get baselineText(): string {
    return this.baseline;
  }

  restoreBaseline(baseline: string, storageSounds: Iterable<string>): void {
    this.baseline = baseline;
    for (const name of storageSounds) this.storageSounds.add(name);
  }

  get storageSoundNames(): string[] {
    return [...this.storageSounds];
  }

  // Fields

  setName(name: string): void {
    if (name === this.name) return;
    this.name = name;
    if (this.nameInvalid && name.trim() !== '') this.nameInvalid = false;
    this.changed();
  }

  setPrepration(seconds: number): void {
    this.meditation.prepration = Math.max(0, Math.trunc(seconds));
    this.changed();
  }

  setDuration(seconds: number): void {
    this.meditation.duration = Math.max(0, Math.trunc(seconds));
    this.changed();
  }

  setStartSound(sound: string): void {
    this.meditation.bells.start = this.noteSound(sound);
    this.changed();
  }

  setEndSound(sound: string): void {
    this.meditation.bells.end = this.noteSound(sound);
    this.changed();
  }

  setStartTimes(times: number): void {
    this.meditation.start_times = times;
    this.changed();
  }

  setEndTimes(times: number): void {
    this.meditation.end_times = times;
    this.changed();
  }

  setMusic(sound: string): void {
    this.meditation.music = this.noteSound(sound);
    this.changed();
  }

  setMusicVol(volume: number): void {
    this.meditation.music_vol = volume;
    this.changed();
  }

  setStartVol(volume: number): void {
    this.meditation.start_vol = volume;
    this.changed();
  }

  /** Seconds after midnight, or -1 for none. */
  setReminder(secondsAfterMidnight: number): void {
    this.meditation.remind_at = secondsAfterMidnight;
    this.changed();
  }

  /**
   * What the device said when the reminder's time was confirmed. A refusal keeps the reminder (it is
   * saved all the same) and says once why it will not show.
   */
  reminderPermission(answer: PermissionAnswer): void {
    // A prompt closed without an answer leaves the reminder as silent as a refusal does.
    if (answer === 'granted' || this.permissionNoticeShown) return;
    this.permissionNoticeShown = true;
    Utils.showInSnackBar(
      answer === 'unsupported'
        ? this.l10n.reminderNotificationsUnsupported
        : this.l10n.reminderPermissionDenied,
    );
  }

  /** A storage sound whose copy a sound chooser wrote during this visit. */
  noteStorageCopy(sound: string): void {
    if (!isCatalogueSound(sound)) this.storageSounds.add(sound);
  }

  protected noteSound(sound: string): string {
    this.noteStorageCopy(sound);
    return sound;
  }

  // Entries

  get entries(): BellEntry[] {
    return this.meditation.bells.others;
  }

  /** A key that follows an entry through moves and removals, for the screen's list. */
  entryKey(entry: BellEntry): number {
    let key = this.entryKeys.get(entry);
    if (key === undefined) {
      key = this.nextEntryKey++;
      this.entryKeys.set(entry, key);
    }
    return key;
  }

  get canAddInterval(): boolean {
    return this.entries.length < CLASSIC_ENTRY_LIMIT;
  }

  /** "Add": an interval bell "Bell" every 20 minutes, with no ambient change. */
  addInterval(): void {
    if (!this.canAddInterval) return;
    this.entries.push(['Interval', 'Bell', 1200, NONE]);
    this.entriesChanged();
  }

  removeInterval(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    this.entries.splice(index, 1);
    this.entriesChanged();
  }

  setEntryKind(index: number, kind: 'Interval' | 'After'): void {
    const entry = this.entries[index];
    if (!entry) return;
    entry[0] = kind;
    this.entriesChanged();
  }

  /** A time of 0 removes the entry, so no entry is ever stored with `seconds` 0. */
  setEntrySeconds(index: number, seconds: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    if (seconds <= 0) {
      this.removeInterval(index);
      return;
    }
    entry[2] = Math.trunc(seconds);
    this.entriesChanged();
  }

  /** "None" removes the entry. */
  setEntryBell(index: number, bell: string): void {
    const entry = this.entries[index];
    if (!entry) return;
    if (bell === NONE) {
      this.removeInterval(index);
      return;
    }
    entry[1] = this.noteSound(bell);
    this.entriesChanged();
  }

  /** The classic form's "After" ambient: "None" removes the entry. */
  setEntryAmbient(index: number, ambient: string): void {
    const entry = this.entries[index];
    if (!entry) return;
    if (ambient === NONE) {
      this.removeInterval(index);
      return;
    }
    entry[3] = this.noteSound(ambient);
    this.entriesChanged();
  }

  protected entriesChanged(): void {
    this.changed();
  }

  /** The duration the form stores; the phase form computes it from its phases. */
  protected durationToSave(): number {
    return this.meditation.duration;
  }

  // Saving

  /**
   * The check action. An empty name (spaces count as empty) shows its message; no duration says so
   * in a snackbar; otherwise the preset is stored, its reminder set or cancelled, and 'saved' tells
   * the page to close. Taps while a save is running are ignored; a failed save says why.
   */
  async save(): Promise<SaveOutcome> {
    if (this.saving) return 'busy';
    if (this.name.trim() === '') {
      this.nameInvalid = true;
      this.changed();
      return 'invalid';
    }
    // An entry without a positive time has no timing; it is not written back.
    const timed = this.entries.filter((entry) => entrySeconds(entry) > 0);
    if (timed.length !== this.entries.length) {
      this.entries.splice(0, this.entries.length, ...timed);
      this.entriesChanged();
    }
    if (this.durationToSave() <= 0) {
      Utils.showInSnackBar(this.l10n.pleaseSelectAnyDuration);
      return 'invalid';
    }
    const meditation = this.meditation;
    meditation.name = this.name;
    if (meditation.remind_at < 0 && meditation.id !== 0) {
      Utils.cancelNotification(meditation.id).catch(logError);
    }
    this.saving = true;
    this.changed();
    Utils.showInSnackBar(this.l10n.savingPreset);
    try {
      await meditation.save();
    } catch (error) {
      this.saving = false;
      this.changed();
      logError(error);
      Utils.alert(`${this.l10n.presetSaveFailed} ${error instanceof Error ? error.message : String(error)}`);
      return 'failed';
    }
    if (meditation.remind_at >= 0) {
      Utils.showNotificationDailyAt(
        Utils.secToTime(meditation.remind_at),
        meditation.id,
        this.l10n.meditationReminder,
        this.l10n.reminderForMeditationSession(meditation.name),
      ).catch(logError);
    }
    this.baseline = this.snapshotText();
    this.saving = false;
    this.changed();
    this.cleanUpStorageCopies().catch(logError);
    return 'saved';
  }

  /** Removes the copies of storage sounds this visit named that no stored preset names now. */
  cleanUpStorageCopies(): Promise<string[]> {
    return removeUnusedStorageCopies(this.storageSounds);
  }
}
