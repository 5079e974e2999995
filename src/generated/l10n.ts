import type { BellSoundCase, MessageKey, Messages, PluralForms } from './intl/message_types';
import { languageLoaders, loadedTable } from './intl/messages_all';

/** A locale as the app passes it around: a language code, optionally a script and a country. */
export type LocaleDescriptor = {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
};

/**
 * A table as the catalogue holds it. Tables written in this repository are complete (the compiler checks
 * `MessageTable`), but the catalogue still answers in English for anything a table leaves out.
 */
export type CatalogueTable = {
  readonly localeName: string;
  readonly messages: Partial<Messages>;
};

/** Reduces "en-us" and "pt_br" to "en_US" and "pt_BR"; short or differently shaped names stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = name[2];
  if (separator !== '-' && separator !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

export function shortLocale(name: string): string {
  return name.substring(0, 2).toLowerCase();
}

/**
 * The first of the name, its canonical form, its language alone and "fallback" that `isKnown` accepts.
 * The order matters: a table registered for "pt_BR" wins over one registered for "pt".
 */
export function matchLocaleName(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  const candidates = [name, canonicalizedLocale(name), shortLocale(name), 'fallback'];
  return candidates.find(isKnown);
}

function afterLastDot(text: string): string {
  return text.substring(text.lastIndexOf('.') + 1);
}

/**
 * Maps a choice through a case table; a choice with no case of its own is its own display name. Only a
 * table's own keys count, so a custom sound called "constructor" does not pick up an object's prototype.
 */
export function selectCase(cases: Readonly<Record<string, string>>, choice: unknown): string {
  // Non-text choices (an enumeration member, say) are named by their last dotted part.
  const text = typeof choice === 'string' ? choice : afterLastDot(String(choice));
  if (Object.hasOwn(cases, text)) return cases[text];
  const tail = afterLastDot(text);
  if (Object.hasOwn(cases, tail)) return cases[tail];
  return text;
}

/**
 * The registry of loaded language tables and the process-wide active locale name. Until the first
 * language has been loaded there is no registry and every message is English.
 */
export class MessageCatalogue {
  private readonly _tableNamed: (name: string) => CatalogueTable | undefined;
  private readonly _loaders: ReadonlyMap<string, () => Promise<void>>;
  private _activeLocaleName: string | undefined;
  private _registry: Map<string, CatalogueTable> | undefined;
  // Screens read dozens of messages per render; remembering the last match spares the name matching.
  private _cache: { readonly localeName: string; readonly table: CatalogueTable | undefined } | undefined;

  /**
   * `tables` names the tables by their locale name: a record of them, or a lookup of the ones the
   * loaders have brought in so far.
   */
  constructor(
    tables: Readonly<Record<string, CatalogueTable>> | ((name: string) => CatalogueTable | undefined),
    loaders: Readonly<Record<string, () => Promise<void>>>,
  ) {
    if (typeof tables === 'function') {
      this._tableNamed = tables;
    } else {
      const byName = new Map(Object.values(tables).map((table) => [table.localeName, table]));
      this._tableNamed = (name) => byName.get(name);
    }
    this._loaders = new Map(Object.entries(loaders));
  }

  get activeLocaleName(): string {
    this._activeLocaleName ??= 'en_US';
    return this._activeLocaleName;
  }

  set activeLocaleName(name: string) {
    this._activeLocaleName = name;
  }

  /** True when a language matched the name and its table is now registered; false changes nothing. */
  async initializeMessages(localeName: string): Promise<boolean> {
    const language = matchLocaleName(localeName, (name) => this._loaders.has(name));
    const loader = language === undefined ? undefined : this._loaders.get(language);
    if (language === undefined || loader === undefined) return false;
    await loader();
    this._registry ??= new Map();
    if (!this._registry.has(language)) {
      const canonical = canonicalizedLocale(language);
      const tableName = matchLocaleName(canonical, (name) => this._tableNamed(name) !== undefined);
      const table = tableName === undefined ? undefined : this._tableNamed(tableName);
      if (table !== undefined) {
        this._registry.set(language, table);
        this._registry.set(canonical, table);
        // A lookup made before this table arrived may have cached "no table" for this very name.
        this._cache = undefined;
      }
    }
    return true;
  }

  /** The active language's message for the key, or the given English one when there is none. */
  message<K extends MessageKey>(key: K, english: Messages[K]): Messages[K] {
    const entry = this._activeTable()?.messages[key];
    // A table assembled outside the type checker might hold the wrong kind of message for a key.
    return entry != null && typeof entry === typeof english ? entry : english;
  }

  private _activeTable(): CatalogueTable | undefined {
    const localeName = this.activeLocaleName;
    const registry = this._registry;
    if (registry === undefined) return undefined;
    if (this._cache?.localeName === localeName) return this._cache.table;
    const match = matchLocaleName(localeName, (name) => registry.has(name));
    const table = match === undefined ? undefined : registry.get(match);
    this._cache = { localeName, table };
    return table;
  }
}

const catalogue = new MessageCatalogue(loadedTable, languageLoaders);

export function initializeMessages(localeName: string): Promise<boolean> {
  return catalogue.initializeMessages(localeName);
}

/** The language the catalogue answers in now, as a BCP 47 tag ("de", "pt"). */
export function activeLanguage(): string {
  return shortLocale(catalogue.activeLocaleName);
}

/** The name of the language the messages currently come from ("en_US" until a language is loaded). */
export function activeLocaleName(): string {
  return catalogue.activeLocaleName;
}

/** A number as the active language writes it ("1,000,000", "1.000.000", "1 000 000"). */
export function formatNumber(value: number, fractionDigits = 0): string {
  return new Intl.NumberFormat(activeLanguage(), {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);
}

/** The form of the count's plural category in the active language, with the count written in. */
export function pluralText(forms: PluralForms, count: number): string {
  const language = activeLanguage();
  const category = new Intl.PluralRules(language).select(count);
  return (forms[category] ?? forms.other).replace('{count}', formatNumber(count));
}

/** What a React context (or any holder) provides to the screens below it. */
export type LocalizationsHolder = { readonly localizations?: AppLocalizations | null };

const englishBellSounds: Readonly<Record<BellSoundCase, string>> = {
  none: 'None',
  bell: 'Bell',
  ding: 'Ding',
  ring: 'Ring',
  bowl: 'Bowl',
  chugpi: 'Chugpi',
  ghanti: 'Ghanti',
  gong: 'Gong',
  ping: 'Ping',
  shankh: 'Shankh',
  vibrate: 'Vibrate',
  fire: 'Fire',
  jungle: 'Jungle',
  nature: 'Nature',
  night: 'Night',
  ocean: 'Ocean',
  rain: 'Rain',
  rainForest: 'Rain Forest',
  water: 'Water',
  waterFall: 'Water Fall',
  silent: 'Silent',
};

/**
 * The screens' view of the message catalogue: one member per message key. It keeps no state, so any
 * instance reads the language that is active at the moment of the call.
 */
export class AppLocalizations {
  static of(holder: LocalizationsHolder): AppLocalizations {
    const localizations = holder.localizations;
    if (localizations == null) {
      throw new Error('AppLocalizations.of: no AppLocalizations is provided above this screen');
    }
    return localizations;
  }

  static maybeOf(holder: LocalizationsHolder): AppLocalizations | null {
    return holder.localizations ?? null;
  }

  get add(): string {
    return catalogue.message('add', 'Add');
  }

  get addButtonColor(): string {
    return catalogue.message('addButtonColor', 'Add Button Color');
  }

  get addButtonTextColor(): string {
    return catalogue.message('addButtonTextColor', 'Add Button Text Color');
  }

  get addDuration(): string {
    return catalogue.message('addDuration', 'Add duration');
  }

  get addMeditationLog(): string {
    return catalogue.message('addMeditationLog', 'Add Meditation Log');
  }

  get ambient(): string {
    return catalogue.message('ambient', 'Ambient');
  }

  get ambientVolume(): string {
    return catalogue.message('ambientVolume', 'Ambient Volume');
  }

  get animationColor(): string {
    return catalogue.message('animationColor', 'Animation Color');
  }

  get areYouSureToDelete(): string {
    return catalogue.message('areYouSureToDelete', 'Are you sure to delete?');
  }

  get areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible(): string {
    return catalogue.message(
      'areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible',
      'Are you sure to restore? it will replace your current database and not reversible.',
    );
  }

  get averageTime(): string {
    return catalogue.message('averageTime', 'Average time');
  }

  get background(): string {
    return catalogue.message('background', 'Background');
  }

  get backupCreatedSuccessfully(): string {
    return catalogue.message('backupCreatedSuccessfully', 'Backup created successfully.');
  }

  get backupOnGoogleDrive(): string {
    return catalogue.message('backupOnGoogleDrive', 'Backup on Google Drive');
  }

  get backupOrRestoreYourMeditationLogs(): string {
    return catalogue.message('backupOrRestoreYourMeditationLogs', 'Backup or Restore your meditation logs.');
  }

  get backupRestore(): string {
    return catalogue.message('backupRestore', 'Backup/Restore');
  }

  get backupToLocalStorage(): string {
    return catalogue.message('backupToLocalStorage', 'Backup to Local Storage');
  }

  get batteryOptimization(): string {
    return catalogue.message('batteryOptimization', 'Battery Optimization');
  }

  /** Display name of a sound key (its camelCase form); a key no table names comes back unchanged. */
  bellSounds(sound: string): string {
    return selectCase(catalogue.message('bellSounds', englishBellSounds), sound);
  }

  get bellsVolume(): string {
    return catalogue.message('bellsVolume', 'Bells Volume');
  }

  get calmora(): string {
    return catalogue.message('calmora', 'Calmora');
  }

  get cancel(): string {
    return catalogue.message('cancel', 'CANCEL');
  }

  get cardBackground(): string {
    return catalogue.message('cardBackground', 'Card Background');
  }

  get cardOpacity(): string {
    return catalogue.message('cardOpacity', 'Card Opacity');
  }

  get checkOutThisCalmora(): string {
    return catalogue.message('checkOutThisCalmora', 'Check out this Calmora');
  }

  get chooseFromPreset(): string {
    return catalogue.message('chooseFromPreset', 'Choose from Preset');
  }

  get clearAllReminders(): string {
    return catalogue.message('clearAllReminders', 'Clear All Reminders');
  }

  get clearAllYourReminderNotifications(): string {
    return catalogue.message('clearAllYourReminderNotifications', 'Clear all your reminder notifications.');
  }

  get clickButtonBelowToCreateMeditationPreset(): string {
    return catalogue.message(
      'clickButtonBelowToCreateMeditationPreset',
      'Click button below to\ncreate meditation preset.',
    );
  }

  get clone(): string {
    return catalogue.message('clone', 'Clone');
  }

  get colorSettings(): string {
    return catalogue.message('colorSettings', 'Color Settings');
  }

  get confirm(): string {
    return catalogue.message('confirm', 'Confirm?');
  }

  get createMeditationPreset(): string {
    return catalogue.message('createMeditationPreset', 'Create Meditation Preset');
  }

  get crop(): string {
    return catalogue.message('crop', 'Crop');
  }

  get custom(): string {
    return catalogue.message('custom', 'Custom');
  }

  get day(): string {
    return catalogue.message('day', 'Day');
  }

  get dayAverage(): string {
    return catalogue.message('dayAverage', 'Day average');
  }

  get delete(): string {
    return catalogue.message('delete', 'Delete');
  }

  get doYouLikeUsingThisApp(): string {
    return catalogue.message('doYouLikeUsingThisApp', 'Do you like using this App?');
  }

  get duration(): string {
    return catalogue.message('duration', 'Duration');
  }

  get edit(): string {
    return catalogue.message('edit', 'Edit');
  }

  get editMeditationPreset(): string {
    return catalogue.message('editMeditationPreset', 'Edit Meditation Preset');
  }

  get end(): string {
    return catalogue.message('end', 'End');
  }

  get endSound(): string {
    return catalogue.message('endSound', 'End Sound');
  }

  get gradientEndColor(): string {
    return catalogue.message('gradientEndColor', 'Gradient End Color');
  }

  get gradientStartColor(): string {
    return catalogue.message('gradientStartColor', 'Gradient Start Color');
  }

  get interval(): string {
    return catalogue.message('interval', 'Interval');
  }

  get invalidZipFileToRestore(): string {
    return catalogue.message('invalidZipFileToRestore', 'Invalid zip file to restore.');
  }

  get keepScreenOn(): string {
    return catalogue.message('keepScreenOn', 'Keep Screen On');
  }

  get longestMeditation(): string {
    return catalogue.message('longestMeditation', 'Longest meditation');
  }

  get meditationReminder(): string {
    return catalogue.message('meditationReminder', 'Meditation Reminder');
  }

  get menuColor(): string {
    return catalogue.message('menuColor', 'Menu Color');
  }

  get month(): string {
    return catalogue.message('month', 'Month');
  }

  get musicOnStorage(): string {
    return catalogue.message('musicOnStorage', 'Music on storage');
  }

  get never(): string {
    return catalogue.message('never', 'Never');
  }

  get noBackupFound(): string {
    return catalogue.message('noBackupFound', 'No backup found.');
  }

  nTimes(count: number): string {
    return catalogue.message('nTimes', (c: number) => `${c} times`)(count);
  }

  get oldPresetForm(): string {
    return catalogue.message('oldPresetForm', 'Old Preset Form');
  }

  get once(): string {
    return catalogue.message('once', 'Once');
  }

  get pickAnImage(): string {
    return catalogue.message('pickAnImage', 'Pick an Image');
  }

  get playEndSound(): string {
    return catalogue.message('playEndSound', 'Play End Sound');
  }

  get playIconColor(): string {
    return catalogue.message('playIconColor', 'Play Icon Color');
  }

  get playStartSound(): string {
    return catalogue.message('playStartSound', 'Play Start Sound');
  }

  get pleaseAllowPermissionToSaveFilesToExternalStorage(): string {
    return catalogue.message(
      'pleaseAllowPermissionToSaveFilesToExternalStorage',
      'Please allow permission to save files to external storage',
    );
  }

  get pleaseEnterPresetName(): string {
    return catalogue.message('pleaseEnterPresetName', 'Please enter preset name');
  }

  get pleaseSelectAnyDuration(): string {
    return catalogue.message('pleaseSelectAnyDuration', 'Please select any duration.');
  }

  get preprationTime(): string {
    return catalogue.message('preprationTime', 'Preparation Time');
  }

  get presetName(): string {
    return catalogue.message('presetName', 'Preset Name');
  }

  get rateUs(): string {
    return catalogue.message('rateUs', 'Rate Us');
  }

  get remindEveryDayAt(): string {
    return catalogue.message('remindEveryDayAt', 'Remind every day at');
  }

  reminderForMeditationSession(name: string): string {
    return catalogue.message(
      'reminderForMeditationSession',
      (n: string) => `Reminder for meditation session: ${n}`,
    )(name);
  }

  get removeFromBatteryOptimizationToRunInOffScreen(): string {
    return catalogue.message(
      'removeFromBatteryOptimizationToRunInOffScreen',
      'Remove from battery optimization to run in off screen.',
    );
  }

  get required(): string {
    return catalogue.message('required', 'Required');
  }

  get restoredFromBackupSuccessfully(): string {
    return catalogue.message('restoredFromBackupSuccessfully', 'Restored from backup successfully.');
  }

  get restoreFromGoogleDrive(): string {
    return catalogue.message('restoreFromGoogleDrive', 'Restore from Google Drive');
  }

  get restoreFromLocalStorage(): string {
    return catalogue.message('restoreFromLocalStorage', 'Restore from Local Storage');
  }

  get saved(): string {
    return catalogue.message('saved', 'Saved.');
  }

  get saving(): string {
    return catalogue.message('saving', 'Saving...');
  }

  get savingPreset(): string {
    return catalogue.message('savingPreset', 'Saving preset...');
  }

  get selectStr(): string {
    return catalogue.message('selectStr', 'Select');
  }

  get sessions(): string {
    return catalogue.message('sessions', 'Sessions');
  }

  get setAppColorAccordingToYourTaste(): string {
    return catalogue.message('setAppColorAccordingToYourTaste', 'Set app color according to your taste.');
  }

  get settings(): string {
    return catalogue.message('settings', 'Settings');
  }

  get share(): string {
    return catalogue.message('share', 'Share');
  }

  get shareThisAppWithYourFriends(): string {
    return catalogue.message('shareThisAppWithYourFriends', 'Share this App with your friends.');
  }

  get showAnimation(): string {
    return catalogue.message('showAnimation', 'Show Animation');
  }

  get showTimerIncreasing(): string {
    return catalogue.message('showTimerIncreasing', 'Show Timer Increasing');
  }

  get silentMode(): string {
    return catalogue.message('silentMode', 'Silent Mode');
  }

  get sounds(): string {
    return catalogue.message('sounds', 'Sounds');
  }

  get start(): string {
    return catalogue.message('start', 'Start');
  }

  get startEndVolume(): string {
    return catalogue.message('startEndVolume', 'Start/End Volume');
  }

  get startSound(): string {
    return catalogue.message('startSound', 'Start Sound');
  }

  get statistics(): string {
    return catalogue.message('statistics', 'Statistics');
  }

  get success(): string {
    return catalogue.message('success', 'Success!');
  }

  get textColor(): string {
    return catalogue.message('textColor', 'Text Color');
  }

  get thrice(): string {
    return catalogue.message('thrice', 'Thrice');
  }

  get timerColor(): string {
    return catalogue.message('timerColor', 'Timer Color');
  }

  get timerPlayBackground(): string {
    return catalogue.message('timerPlayBackground', 'Timer Play Background');
  }

  get timerPlayIcon(): string {
    return catalogue.message('timerPlayIcon', 'Timer Play Icon');
  }

  get timerStopBackground(): string {
    return catalogue.message('timerStopBackground', 'Timer Stop Background');
  }

  get timerStopIcon(): string {
    return catalogue.message('timerStopIcon', 'Timer Stop Icon');
  }

  get titleColor(): string {
    return catalogue.message('titleColor', 'Title Color');
  }

  get total(): string {
    return catalogue.message('total', 'Total');
  }

  get twice(): string {
    return catalogue.message('twice', 'Twice');
  }

  get unableToDownloadFromDrive(): string {
    return catalogue.message('unableToDownloadFromDrive', 'Unable to download from Drive.');
  }

  get useIt(): string {
    return catalogue.message('useIt', 'Use it');
  }

  get week(): string {
    return catalogue.message('week', 'Week');
  }

  get year(): string {
    return catalogue.message('year', 'Year');
  }

  get yes(): string {
    return catalogue.message('yes', 'Yes');
  }

  get yourMeditationLogs(): string {
    return catalogue.message('yourMeditationLogs', 'Your meditation logs.');
  }

  get anotherTabTitle(): string {
    return catalogue.message('anotherTabTitle', 'Calmora is open in another tab');
  }

  get anotherTabBody(): string {
    return catalogue.message(
      'anotherTabBody',
      'Calmora runs in one tab at a time, so that your presets and sessions stay safe. Close the other tab, or use Calmora here instead.',
    );
  }

  get useHere(): string {
    return catalogue.message('useHere', 'Use here');
  }

  get tabTakenOverTitle(): string {
    return catalogue.message('tabTakenOverTitle', 'Calmora moved to another tab');
  }

  get tabTakenOverBody(): string {
    return catalogue.message(
      'tabTakenOverBody',
      'Calmora is now in use in another tab. Reload this page to use it here again.',
    );
  }

  get reload(): string {
    return catalogue.message('reload', 'Reload');
  }

  get presetsLoadFailed(): string {
    return catalogue.message('presetsLoadFailed', 'Your presets could not be loaded.');
  }

  get retry(): string {
    return catalogue.message('retry', 'Try again');
  }

  // Accessibility of the screens
  get moreOptions(): string {
    return catalogue.message('moreOptions', 'More options');
  }

  get reorderPreset(): string {
    return catalogue.message('reorderPreset', 'Move preset');
  }

  get reorderPresetInstructions(): string {
    return catalogue.message(
      'reorderPresetInstructions',
      'To move a preset, focus its handle and press space or enter, move it with the arrow keys, then press space or enter again. Escape cancels. On a touch screen, press and hold a card, then drag it.',
    );
  }

  get reorderCancelled(): string {
    return catalogue.message('reorderCancelled', 'Moving cancelled');
  }

  get play(): string {
    return catalogue.message('play', 'Play');
  }

  get pause(): string {
    return catalogue.message('pause', 'Pause');
  }

  get timeLeft(): string {
    return catalogue.message('timeLeft', 'Time left');
  }

  get timeElapsed(): string {
    return catalogue.message('timeElapsed', 'Time elapsed');
  }

  // Sessions, tabs and dialogs

  get backupCutShort(): string {
    return catalogue.message(
      'backupCutShort',
      'The backup under way in this tab was not finished, so no backup was made.',
    );
  }

  get presetOutOfRange(): string {
    return catalogue.message(
      'presetOutOfRange',
      'This preset holds values Calmora cannot use, so it cannot be opened or edited. You can still delete it.',
    );
  }

  get restoreCutShort(): string {
    return catalogue.message(
      'restoreCutShort',
      'The restore under way in this tab was interrupted. If the other tab does not show your restored presets, restore the backup again there.',
    );
  }

  get waitingForBackupElsewhere(): string {
    return catalogue.message(
      'waitingForBackupElsewhere',
      'The other tab is making a backup. Calmora moves here as soon as it has finished.',
    );
  }

  get waitingForRestoreElsewhere(): string {
    return catalogue.message(
      'waitingForRestoreElsewhere',
      'The other tab is restoring a backup. Calmora moves here as soon as it has finished.',
    );
  }

  // Preset editor

  get save(): string {
    return catalogue.message('save', 'Save');
  }

  get navigateBack(): string {
    return catalogue.message('navigateBack', 'Back');
  }

  get discardChangesTitle(): string {
    return catalogue.message('discardChangesTitle', 'Discard changes?');
  }

  get discardChangesMessage(): string {
    return catalogue.message('discardChangesMessage', 'Your changes to this preset have not been saved.');
  }

  get discard(): string {
    return catalogue.message('discard', 'DISCARD');
  }

  editingCopyOf(name: string): string {
    return catalogue.message('editingCopyOf', (n: string) => `Editing a copy of ${n}`)(name);
  }

  get keepEditing(): string {
    return catalogue.message('keepEditing', 'KEEP EDITING');
  }

  get presetSaveFailed(): string {
    return catalogue.message('presetSaveFailed', 'The preset could not be saved:');
  }

  get lessTime(): string {
    return catalogue.message('lessTime', 'Less time');
  }

  get moreTime(): string {
    return catalogue.message('moreTime', 'More time');
  }

  get phase(): string {
    return catalogue.message('phase', 'Phase');
  }

  get bellEntry(): string {
    return catalogue.message('bellEntry', 'Bell entry');
  }

  get removePhase(): string {
    return catalogue.message('removePhase', 'Remove phase');
  }

  get removeBellEntry(): string {
    return catalogue.message('removeBellEntry', 'Remove bell entry');
  }

  get movePhase(): string {
    return catalogue.message('movePhase', 'Move phase');
  }

  get movePhaseInstructions(): string {
    return catalogue.message(
      'movePhaseInstructions',
      'To move a phase, focus its handle and press space or enter, move it with the arrow keys, then press space or enter again. Escape cancels.',
    );
  }

  get position(): string {
    return catalogue.message('position', 'Position');
  }

  get removeReminder(): string {
    return catalogue.message('removeReminder', 'Remove reminder');
  }

  get reminderWebHint(): string {
    return catalogue.message('reminderWebHint', 'On the web, a reminder shows only while Calmora is open.');
  }

  get reminderPermissionDenied(): string {
    return catalogue.message(
      'reminderPermissionDenied',
      'Notifications are blocked, so this reminder cannot show. Allow notifications for Calmora in your browser’s site settings.',
    );
  }

  get reminderNotificationsUnsupported(): string {
    return catalogue.message(
      'reminderNotificationsUnsupported',
      'This browser cannot show notifications. On iPhone or iPad, add Calmora to your Home Screen first.',
    );
  }

  get ok(): string {
    return catalogue.message('ok', 'OK');
  }

  get selectTime(): string {
    return catalogue.message('selectTime', 'Select time');
  }

  get listen(): string {
    return catalogue.message('listen', 'Listen');
  }

  get notAnAudioFile(): string {
    return catalogue.message('notAnAudioFile', 'This file is not a sound Calmora can play.');
  }

  get soundCopyFailed(): string {
    return catalogue.message('soundCopyFailed', 'The sound could not be copied into Calmora.');
  }

  get bellLabel(): string {
    return catalogue.message('bellLabel', 'Bell');
  }

  get repeats(): string {
    return catalogue.message('repeats', 'Repeats');
  }

  get rings(): string {
    return catalogue.message('rings', 'Rings');
  }

  get bellTiming(): string {
    return catalogue.message('bellTiming', 'Timing');
  }

  // Drawer and statistics
  get silentModeRefused(): string {
    return catalogue.message(
      'silentModeRefused',
      'The phone did not let Calmora change the ringer, so silent mode stays off.',
    );
  }

  get copiedToClipboard(): string {
    return catalogue.message('copiedToClipboard', 'Copied to the clipboard.');
  }

  get sharingFailed(): string {
    return catalogue.message('sharingFailed', 'Sharing is not available here.');
  }

  get ratingUnavailable(): string {
    return catalogue.message('ratingUnavailable', 'Rating is not available in this version of Calmora.');
  }

  get logsLoadFailed(): string {
    return catalogue.message('logsLoadFailed', 'Your meditation logs could not be loaded.');
  }

  get previousPeriod(): string {
    return catalogue.message('previousPeriod', 'Previous period');
  }

  get nextPeriod(): string {
    return catalogue.message('nextPeriod', 'Next period');
  }

  get showCurrentPeriod(): string {
    return catalogue.message('showCurrentPeriod', 'Show the current period');
  }

  get minutesPerDayChart(): string {
    return catalogue.message('minutesPerDayChart', 'Minutes of meditation per day');
  }

  get sessionsByHourChart(): string {
    return catalogue.message('sessionsByHourChart', 'Sessions of the day by hour');
  }

  get sessionsOfThisDay(): string {
    return catalogue.message('sessionsOfThisDay', 'Sessions of this day');
  }

  get deleteSession(): string {
    return catalogue.message('deleteSession', 'Delete this session');
  }

  get deleteSessionQuestion(): string {
    return catalogue.message('deleteSessionQuestion', 'Delete this session?');
  }

  get deleteSessionMessage(): string {
    return catalogue.message(
      'deleteSessionMessage',
      'It will no longer count in your statistics. This cannot be undone.',
    );
  }

  get logSaveFailed(): string {
    return catalogue.message('logSaveFailed', 'The session could not be saved.');
  }

  get logTimeSkipped(): string {
    return catalogue.message(
      'logTimeSkipped',
      'That time does not exist on this day: the clocks go forward then. Choose another time.',
    );
  }

  get logDeleteFailed(): string {
    return catalogue.message('logDeleteFailed', 'The session could not be deleted.');
  }

  // Animations

  // Backup

  get backupSavedToDownloads(): string {
    return catalogue.message(
      'backupSavedToDownloads',
      "Backup saved as meditation.zip in your browser's downloads.",
    );
  }

  get backToSettings(): string {
    return catalogue.message('backToSettings', 'Back to settings');
  }

  get storageKept(): string {
    return catalogue.message('storageKept', "Your browser keeps Calmora's data on this device.");
  }

  get storageNotKept(): string {
    return catalogue.message(
      'storageNotKept',
      "Your browser may clear Calmora's data when space runs low. Make a backup now and then to keep your presets and sessions safe.",
    );
  }

  get lastBackupHere(): string {
    return catalogue.message('lastBackupHere', 'Last backup on this device');
  }

  get noBackupYet(): string {
    return catalogue.message('noBackupYet', 'None yet');
  }

  get backupInProgress(): string {
    return catalogue.message('backupInProgress', 'Backup or restore in progress');
  }

  // Google

  get googleSignInNotSetUp(): string {
    return catalogue.message(
      'googleSignInNotSetUp',
      'Google sign-in is not set up in this version of Calmora.',
    );
  }

  get googleUnreachable(): string {
    return catalogue.message(
      'googleUnreachable',
      'Google could not be reached. Check your internet connection and try again.',
    );
  }

  get googleSignInBlocked(): string {
    return catalogue.message(
      'googleSignInBlocked',
      "The browser did not let Google's sign-in window open. Allow pop-ups for Calmora and try again.",
    );
  }

  get googleSignInClosed(): string {
    return catalogue.message(
      'googleSignInClosed',
      'The Google sign-in window was closed before the sign-in was finished.',
    );
  }

  get googleAccessRefused(): string {
    return catalogue.message('googleAccessRefused', 'Calmora was not given access to your Google account.');
  }

  get googlePermissionsMissing(): string {
    return catalogue.message(
      'googlePermissionsMissing',
      'Calmora needs every permission Google asked you about. Please try again and allow them all.',
    );
  }

  get sendWaitingSessionsToGoogleFit(): string {
    return catalogue.message('sendWaitingSessionsToGoogleFit', 'Send waiting sessions to Google Fit');
  }

  get googleFitWaitingHint(): string {
    return catalogue.message(
      'googleFitWaitingHint',
      'Tap to sign in with Google and send the sessions saved since your last sign-in.',
    );
  }

  // Appearance
  get lowContrast(): string {
    return catalogue.message('lowContrast', 'Low contrast: may be hard to read');
  }

  get notAPicture(): string {
    return catalogue.message('notAPicture', 'This file is not a picture Calmora can use.');
  }

  get pictureDamaged(): string {
    return catalogue.message('pictureDamaged', 'This picture is damaged or incomplete.');
  }

  get pictureTooLarge(): string {
    return catalogue.message(
      'pictureTooLarge',
      'This picture is too large. Choose one of at most 250 megapixels.',
    );
  }

  get pictureNotSaved(): string {
    return catalogue.message('pictureNotSaved', 'The picture could not be saved.');
  }

  get colorArea(): string {
    return catalogue.message('colorArea', 'Saturation and brightness');
  }

  get hue(): string {
    return catalogue.message('hue', 'Hue');
  }

  get opacity(): string {
    return catalogue.message('opacity', 'Opacity');
  }

  get hexCode(): string {
    return catalogue.message('hexCode', 'Hex code');
  }

  get pictureFrame(): string {
    return catalogue.message(
      'pictureFrame',
      'Picture in the frame: drag to move it, pinch or scroll to zoom',
    );
  }

  get zoom(): string {
    return catalogue.message('zoom', 'Zoom');
  }

  // Bells on the audio clock
  // Practice

  get practice(): string {
    return catalogue.message('practice', 'Practice');
  }

  get showStreaks(): string {
    return catalogue.message('showStreaks', 'Show streaks');
  }

  get myDayStartsAt(): string {
    return catalogue.message('myDayStartsAt', 'My day starts at');
  }

  get dailyGoal(): string {
    return catalogue.message('dailyGoal', 'Daily goal');
  }

  get restDaysAWeek(): string {
    return catalogue.message('restDaysAWeek', 'Rest days a week');
  }

  get noDailyGoal(): string {
    return catalogue.message('noDailyGoal', 'None');
  }

  get currentStreak(): string {
    return catalogue.message('currentStreak', 'Current streak');
  }

  get longestStreak(): string {
    return catalogue.message('longestStreak', 'Longest streak');
  }

  get sessionNotLogged(): string {
    return catalogue.message('sessionNotLogged', 'Not logged: sessions under 2 minutes are not kept');
  }

  streakDays(count: number): string {
    return pluralText(catalogue.message('streakDays', { one: '{count} day', other: '{count} days' }), count);
  }

  daysInARow(count: number): string {
    return pluralText(
      catalogue.message('daysInARow', { one: '{count} day in a row', other: '{count} days in a row' }),
      count,
    );
  }

  allBellsOnTime(count: number): string {
    return pluralText(
      catalogue.message('allBellsOnTime', {
        one: 'The bell rang on time',
        other: 'All {count} bells on time',
      }),
      count,
    );
  }

  bellsNotRung(count: number): string {
    return pluralText(
      catalogue.message('bellsNotRung', {
        one: '{count} bell did not ring',
        other: '{count} bells did not ring',
      }),
      count,
    );
  }

  /** `seconds` is the largest delay, shown with one decimal. */
  bellsLate(count: number, seconds: number): string {
    const forms = catalogue.message('bellsLate', {
      one: '{count} late by {seconds} s (the browser paused Calmora)',
      other: '{count} late by up to {seconds} s (the browser paused Calmora)',
    });
    return pluralText(forms, count).replace('{seconds}', formatNumber(seconds, 1));
  }

  goalProgress(done: number, goal: number): string {
    return catalogue.message('goalProgress', (d: string, g: string) => `${d} of ${g} min`)(
      formatNumber(done),
      formatNumber(goal),
    );
  }

  minutesShort(minutes: number): string {
    return catalogue.message('minutesShort', (m: string) => `${m} min`)(formatNumber(minutes));
  }

  sessionLogged(minutes: number): string {
    return catalogue.message('sessionLogged', (m: string) => `Logged ${m} min`)(formatNumber(minutes));
  }

  bellsOnTimeOf(onTime: number, total: number): string {
    return catalogue.message('bellsOnTimeOf', (o: string, t: string) => `${o} of ${t} bells on time`)(
      formatNumber(onTime),
      formatNumber(total),
    );
  }

  // History
  get importSessionsFromApp(): string {
    return catalogue.message('importSessionsFromApp', 'Import sessions from another app');
  }

  get exportSessionsAsCsv(): string {
    return catalogue.message('exportSessionsAsCsv', 'Export sessions as CSV');
  }

  get removeLastImport(): string {
    return catalogue.message('removeLastImport', 'Remove the sessions of the last import');
  }

  get importPreviewTitle(): string {
    return catalogue.message('importPreviewTitle', 'Sessions to import');
  }

  get importReadingFile(): string {
    return catalogue.message('importReadingFile', 'Reading the file…');
  }

  get importFormat(): string {
    return catalogue.message('importFormat', 'Recognised as');
  }

  get importFormatCsv(): string {
    return catalogue.message('importFormatCsv', 'CSV file');
  }

  get importSessionCount(): string {
    return catalogue.message('importSessionCount', 'Sessions');
  }

  get importFirstSession(): string {
    return catalogue.message('importFirstSession', 'First session');
  }

  get importLastSession(): string {
    return catalogue.message('importLastSession', 'Last session');
  }

  get importTotalTime(): string {
    return catalogue.message('importTotalTime', 'Total time');
  }

  get importOverlapsSkipped(): string {
    return catalogue.message('importOverlapsSkipped', 'Already in Calmora, skipped');
  }

  get importUnreadableRows(): string {
    return catalogue.message('importUnreadableRows', 'Rows that could not be read');
  }

  get importFirstSessionsHere(): string {
    return catalogue.message('importFirstSessionsHere', "The first sessions in this device's time");
  }

  get importTimesUtc(): string {
    return catalogue.message('importTimesUtc', "The file's times are UTC");
  }

  get importTimesDevice(): string {
    return catalogue.message('importTimesDevice', "The file's times are this device's time");
  }

  get importInclude(): string {
    return catalogue.message('importInclude', 'Include');
  }

  get importTakeoutPart(): string {
    return catalogue.message('importTakeoutPart', 'Part {part} of the Takeout was read.');
  }

  get importAction(): string {
    return catalogue.message('importAction', 'IMPORT');
  }

  get importNothingNew(): string {
    return catalogue.message('importNothingNew', 'Every session in this file is already in Calmora.');
  }

  get importDone(): string {
    return catalogue.message('importDone', '{count} sessions imported.');
  }

  get importFailed(): string {
    return catalogue.message('importFailed', 'The sessions could not be imported. Nothing was changed.');
  }

  get removeLastImportConfirm(): string {
    return catalogue.message('removeLastImportConfirm', 'Remove the {count} sessions of the last import?');
  }

  get lastImportRemoved(): string {
    return catalogue.message('lastImportRemoved', '{count} sessions removed.');
  }

  get sessionsExported(): string {
    return catalogue.message('sessionsExported', 'Sessions saved as calmora-sessions.csv.');
  }

  get sessionsExportedToDownloads(): string {
    return catalogue.message(
      'sessionsExportedToDownloads',
      "Sessions saved as calmora-sessions.csv in your browser's downloads.",
    );
  }

  get exportFailed(): string {
    return catalogue.message('exportFailed', 'The sessions could not be exported.');
  }

  get rowProblemAtLine(): string {
    return catalogue.message('rowProblemAtLine', 'line {line}: {reason}');
  }

  get rowNoDate(): string {
    return catalogue.message('rowNoDate', 'no date');
  }

  get rowNoLength(): string {
    return catalogue.message('rowNoLength', 'no length');
  }

  get rowNoSuchTime(): string {
    return catalogue.message('rowNoSuchTime', 'a date or time that does not exist');
  }

  get rowTooShort(): string {
    return catalogue.message('rowTooShort', 'shorter than a second');
  }

  get rowTooLong(): string {
    return catalogue.message('rowTooLong', 'longer than 24 hours');
  }

  get rowInFuture(): string {
    return catalogue.message('rowInFuture', 'in the future');
  }

  get rowUnreadable(): string {
    return catalogue.message('rowUnreadable', 'unreadable');
  }

  get importFileEmpty(): string {
    return catalogue.message('importFileEmpty', 'This file is empty.');
  }

  get importHeaderOnly(): string {
    return catalogue.message('importHeaderOnly', 'This file has a header row but no sessions.');
  }

  get importNotSessions(): string {
    return catalogue.message(
      'importNotSessions',
      'Calmora found no sessions in this file. It reads the exports of other meditation apps and CSV files.',
    );
  }

  get importNoReadableRow(): string {
    return catalogue.message('importNoReadableRow', 'No row of this file could be read.');
  }

  get importTooLarge(): string {
    return catalogue.message('importTooLarge', 'This file is too large. Calmora reads files of up to 4 GB.');
  }

  get importTooManySessions(): string {
    return catalogue.message(
      'importTooManySessions',
      'This file holds more than 1,000,000 sessions, which Calmora does not import.',
    );
  }

  get importZipBomb(): string {
    return catalogue.message(
      'importZipBomb',
      'This zip unpacks to far more than it holds, so Calmora does not read it.',
    );
  }

  get importXmlEntities(): string {
    return catalogue.message(
      'importXmlEntities',
      'This XML file declares entities, which Calmora does not read.',
    );
  }

  get importColumnsTitle(): string {
    return catalogue.message('importColumnsTitle', 'Which columns hold the sessions?');
  }

  get importStartColumn(): string {
    return catalogue.message('importStartColumn', 'Start (date and time, or date)');
  }

  get importTimeColumn(): string {
    return catalogue.message('importTimeColumn', 'Time, when in a column of its own');
  }

  get importLengthColumn(): string {
    return catalogue.message('importLengthColumn', 'Length');
  }

  get importEndColumn(): string {
    return catalogue.message('importEndColumn', 'End, when there is no length');
  }

  get importNoColumn(): string {
    return catalogue.message('importNoColumn', 'No column');
  }

  get importLengthUnit(): string {
    return catalogue.message('importLengthUnit', 'Length written in');
  }

  get importInSeconds(): string {
    return catalogue.message('importInSeconds', 'In seconds');
  }

  get importInMinutes(): string {
    return catalogue.message('importInMinutes', 'In minutes');
  }

  get importInClock(): string {
    return catalogue.message('importInClock', 'In hours, minutes and seconds');
  }

  get importDateOrder(): string {
    return catalogue.message('importDateOrder', 'Dates are written');
  }

  get importDayFirst(): string {
    return catalogue.message('importDayFirst', 'Day first (31/12/2024)');
  }

  get importMonthFirst(): string {
    return catalogue.message('importMonthFirst', 'Month first (12/31/2024)');
  }

  get importYearFirst(): string {
    return catalogue.message('importYearFirst', 'Year first (2024-12-31)');
  }

  get importDoneOne(): string {
    return catalogue.message('importDoneOne', '1 session imported.');
  }

  get lastImportRemovedOne(): string {
    return catalogue.message('lastImportRemovedOne', '1 session removed.');
  }

  get removeLastImportConfirmOne(): string {
    return catalogue.message('removeLastImportConfirmOne', 'Remove the session of the last import?');
  }
}

const delegateLanguageCodes = ['en', 'de', 'es', 'fr', 'hu', 'it', 'nl', 'pt'] as const;

/** The app's own language list, in the order the app offers them; no entry names a country. */
export const rootSupportedLocales: readonly LocaleDescriptor[] = [
  'en',
  'pt',
  'de',
  'es',
  'fr',
  'nl',
  'it',
  'hu',
].map((languageCode) => ({ languageCode, countryCode: '' }));

function languageOfTag(tag: string): string {
  return tag.split(/[-_]/, 1)[0].toLowerCase();
}

/**
 * Picks the app language for the device's preferred languages (BCP 47 tags such as "pt-BR"), most
 * preferred first: the first whose language the app has, else English. The result is one of
 * `rootSupportedLocales`' language codes.
 */
export function resolveLocale(preferred: readonly string[]): string {
  for (const tag of preferred) {
    const language = languageOfTag(tag);
    const match = rootSupportedLocales.find((locale) => locale.languageCode === language);
    if (match !== undefined) return match.languageCode;
  }
  return rootSupportedLocales[0].languageCode;
}

/** The catalogue's name for a locale: the bare language when the country is given as empty. */
export function localeNameOf(locale: LocaleDescriptor): string {
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('_');
}

export class AppLocalizationDelegate {
  readonly supportedLocales: readonly LocaleDescriptor[] = delegateLanguageCodes.map((languageCode) => ({
    languageCode,
  }));

  isSupported(locale: LocaleDescriptor): boolean {
    const language = locale.languageCode.toLowerCase();
    return this.supportedLocales.some((supported) => supported.languageCode === language);
  }

  /** Registers the locale's language and makes it the active one, then yields a fresh accessor. */
  async load(locale: LocaleDescriptor): Promise<AppLocalizations> {
    const localeName = canonicalizedLocale(localeNameOf(locale));
    // An unknown language still becomes active: every message then falls back to English.
    await initializeMessages(localeName);
    catalogue.activeLocaleName = localeName;
    return new AppLocalizations();
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
