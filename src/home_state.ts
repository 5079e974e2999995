import { ChangeNotifier } from './change_notifier';
import { DurableRecords } from './durable_records';
import type { FormKind } from './form_navigation';
import type { AppLocalizations } from './generated/l10n';
import { logError } from './log_error';
import { Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import type { Platform } from './platform';
import { Preferences, PrefKeys } from './preferences';
import { presetProblem } from './preset_limits';
import { logUnfinishedRuns, RunProgressStore } from './session_progress';
import { requestPersistentStorage } from './storage_persistence';
import { removeUnusedStorageCopies, soundsOf } from './storage_sounds';
import { AppTheme } from './theme';
import { Utils } from './utils';

export type HomeStatus = 'loading' | 'ready' | 'failed';

const ZONE_READ_DELAY_MS = 5000;

/**
 * Where the new index lands after moving `oldIndex` to `newIndex`, given as the drop slot counted
 * before the moved card is taken out (so moving down by one place is `oldIndex + 2`).
 */
export function reorderTarget(oldIndex: number, newIndex: number, length: number): number {
  let target = Math.min(newIndex, length);
  if (oldIndex < target) target -= 1;
  return target;
}

/** The device services the home screen's state works through. */
export type HomeServices = Pick<Platform, 'sqlite' | 'notifications' | 'device' | 'clock'>;

/** The home screen's state: the preset list, its order and the one-time repair. */
export class HomeState extends ChangeNotifier {
  meditations: Meditation[] | undefined;
  /** Read and written synchronously: `reSort` polls it while a load is under way. */
  loading = true;
  status: HomeStatus = 'loading';
  error: unknown;
  repaint = false;
  private localized: (l10n: AppLocalizations) => void = () => {};
  /** Resolves once the screen has handed over the catalogue (reminder texts are built from it). */
  private readonly whenLocalized = new Promise<AppLocalizations>((resolve) => {
    this.localized = resolve;
  });
  private _l10n: AppLocalizations | undefined;

  get l10n(): AppLocalizations | undefined {
    return this._l10n;
  }

  set l10n(value: AppLocalizations | undefined) {
    this._l10n = value;
    if (value) this.localized(value);
  }
  /** Called as each load's list arrives (the benchmarks time a cold start up to the first). */
  onLoaded: () => void = () => {};
  /** The session screen opener, given by the screen (it owns the navigation). */
  openSession: (preset: Meditation, autoStart: boolean) => void = () => {};
  /** Pushes a preset form on the record; `onClose` runs when its page closes. Given by the screen. */
  /** `copyOf` names the preset a clone was made from. */
  openForm: (kind: FormKind, preset: Meditation, onClose: () => void, copyOf?: string) => void = () => {};

  private loadGeneration = 0;
  /** A tapped reminder's preset id, kept until this tab can open it. */
  private reminder: string | undefined;
  /** The screens are shown (`openSession` is the live navigation's), not hidden behind the holder gate. */
  private shown = false;

  private started = false;
  private askedToPersist = false;
  private unfinishedRunsLogged = false;

  constructor(private readonly services: HomeServices) {
    super();
  }

  /**
   * The theme and the presets, started as early as the app can (before the screens' code has even
   * loaded), so the list is there when the screen first draws.
   */
  startLoading(): Promise<void> {
    if (!this.firstLoad) {
      const theme = this.setTheme().catch(logError);
      const presets = this.getMeditation().catch(logError);
      this.firstLoad = Promise.all([theme, presets]).then(() => undefined);
    }
    return this.firstLoad;
  }

  /** Settles when the first theme and preset loads have (whether or not they succeeded). */
  private firstLoad: Promise<void> | undefined;

  /** The screen's first show: theme, presets and reminders, none waited for. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.startLoading();
    this.services.sqlite.holder?.onStateChange(() => {
      this.openReminder().catch(logError);
    });
    this.initNotification().catch(logError);
  }

  /**
   * The screens were put up (with the navigation they hand over) or taken down: a tab that waits
   * for the database shows a message in their place, and puts them up anew once it holds it.
   */
  screensShown(shown: boolean): void {
    this.shown = shown;
    this.openReminder().catch(logError);
  }

  async initNotification(): Promise<void> {
    // Reading the zone loads the browser's date data, a long task on a slow phone: it waits until
    // the first screen has settled (nothing needs it before a form opens, which reads it again).
    const { clock, device, notifications } = this.services;
    clock.setTimeout(() => {
      device
        .whenIdle()
        .then(() => Utils.configureLocalTimeZone())
        .catch(logError);
    }, ZONE_READ_DELAY_MS);
    await notifications.initialize({
      onSelect: (payload) => {
        this.onSelectNotification(payload).catch(logError);
      },
    });
  }

  async setTheme(): Promise<void> {
    await AppTheme.loadTheme();
    this.rePaint();
  }

  rePaint(): void {
    this.repaint = !this.repaint;
    this.changed();
  }

  async getMeditation(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.status = 'loading';
    this.changed();
    try {
      const loaded = await Meditation.getMeditations();
      this.onLoaded();
      if (generation !== this.loadGeneration) return;
      this.meditations = loaded;
      this.runVersionFixes().catch(logError);
      if (!this.unfinishedRunsLogged) {
        // Now that this tab holds the database: the runs a page before this one left unfinished.
        this.unfinishedRunsLogged = true;
        logUnfinishedRuns(new RunProgressStore(this.services.sqlite), (log) =>
          MeditationLog.saveLogOnce(log),
        ).catch(logError);
      }
      this.loading = false;
      this.status = 'ready';
      if (loaded.length > 0 && !this.askedToPersist) {
        // Now that the device holds the user's data, ask the browser not to evict it.
        this.askedToPersist = true;
        requestPersistentStorage().catch(logError);
      }
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      // The list stays unavailable, but the user sees why and can try again; the cause goes to the console.
      this.error = error;
      this.status = 'failed';
      this.loading = false;
      console.log(`Loading presets failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (generation === this.loadGeneration) this.changed();
    }
  }

  refresh(): Promise<void> {
    return this.getMeditation();
  }

  reSort(): void {
    if (this.loading) {
      this.services.clock.setTimeout(() => this.reSort(), 500);
      return;
    }
    let counter = 1;
    for (const preset of this.meditations ?? []) {
      const value = counter++;
      preset.update({ sort_idx: value }).catch(logError);
      preset.sort_idx = value;
    }
    this.changed();
  }

  _onReorder(oldIndex: number, newIndex: number): void {
    const list = this.meditations;
    if (!list || oldIndex < 0 || oldIndex >= list.length) return;
    const target = reorderTarget(oldIndex, newIndex, list.length);
    if (target === oldIndex) return;
    const low = Math.min(oldIndex, target);
    const high = Math.max(oldIndex, target);
    const values = list.slice(low, high + 1).map((preset) => preset.sort_idx);
    const [moved] = list.splice(oldIndex, 1);
    if (!moved) return;
    list.splice(target, 0, moved);
    for (let position = low; position <= high; position++) {
      const preset = list[position] as Meditation;
      const value = values[position - low] as number;
      if (preset.sort_idx !== value) {
        preset.sort_idx = value;
        preset.update({ sort_idx: value }).catch(logError);
      }
    }
    this.meditations = [...list];
    this.changed();
  }

  async runVersionFixes(): Promise<void> {
    if (DurableRecords.getBool(PrefKeys.versionFixesDone) === true) return;
    await Utils.cancelAllNotification();
    const l10n = await this.whenLocalized;
    let counter = 1;
    for (const preset of this.meditations ?? []) {
      if (preset.remind_at >= 0) {
        // The stored time of day itself: today's date-time of it moves by an hour on the day the
        // clocks skip it, and the reminder would keep that hour for good.
        Utils.showNotificationDailyAt(
          Utils.secToTime(preset.remind_at),
          preset.id,
          l10n.meditationReminder,
          l10n.reminderForMeditationSession(preset.name),
        ).catch(logError);
      }
      const value = counter++;
      preset.update({ sort_idx: value }).catch(logError);
      preset.sort_idx = value;
    }
    await DurableRecords.setBool(PrefKeys.versionFixesDone, true);
  }

  /**
   * A tap on a reminder: its preset's session screen, not started; nothing when the preset is gone.
   * A tab that waits for the database keeps the tap until it holds it ("Use here").
   */
  async onSelectNotification(payload: string | undefined | null): Promise<void> {
    if (!payload) return;
    this.reminder = payload;
    await this.openReminder();
  }

  private async openReminder(): Promise<void> {
    const payload = this.reminder;
    const holder = this.services.sqlite.holder;
    if (payload === undefined || !this.shown || (holder && holder.state !== 'ready')) return;
    this.reminder = undefined;
    const preset = await Meditation.getMeditation(payload);
    if (!preset) return;
    // Taken down while the preset loaded (the database went to another tab): kept for later.
    if (!this.shown) this.reminder ??= payload;
    else this.openSession(preset, false);
  }

  /**
   * A new preset: an empty name, no duration, the default bell plan and no ambient, at the end of the
   * list, in the phase form, or in the classic form when the settings ask for the old form.
   */
  async addMeditation(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const old = prefs.getBool(PrefKeys.oldPreset) ?? false;
    const count = this.meditations?.length ?? 0;
    const preset = new Meditation('', 0, 0, '', 'None', { sort_idx: count + 1, type: old ? 0 : 1 });
    this.openForm(old ? 'classic' : 'phases', preset, () => this.closedForm());
  }

  /** "Edit": the phase form for a phase preset, the classic form for any other. */
  editMeditation(preset: Meditation): void {
    if (this.refuseOutOfRange(preset)) return;
    this.openForm(preset.type === 1 ? 'phases' : 'classic', preset, () => this.closedForm());
  }

  /** "Clone": a copy in the classic form, stored only if the form saves it. */
  cloneMeditation(preset: Meditation): void {
    if (this.refuseOutOfRange(preset)) return;
    this.openForm('classic', preset.clone(), () => this.closedForm(), preset.name);
  }

  /** A preset no form can draw (a restored file's values) is explained instead of opened. */
  private refuseOutOfRange(preset: Meditation): boolean {
    const problem = presetProblem(preset);
    if (!problem) return false;
    console.log(`Preset ${preset.id} cannot be edited: ${problem}`);
    this.whenLocalized.then((l10n) => Utils.alert(l10n.presetOutOfRange)).catch(logError);
    return true;
  }

  private closedForm(): void {
    this.refresh().catch(logError);
  }

  /** Deletes a preset, then the copies of its storage sounds that no other preset names. */
  async deletePreset(preset: Meditation): Promise<void> {
    const sounds = soundsOf(preset.music, preset.bells);
    const deleted = preset.delete();
    this.refresh().catch(logError);
    this.reSort();
    try {
      await deleted;
      await removeUnusedStorageCopies(sounds);
    } catch (error) {
      logError(error);
    }
  }
}
