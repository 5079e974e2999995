// Written by scripts/l10n.mjs from the English table, intl/messages_en.ts: change that table and run
// `npm run l10n`, not this file. Each accessor carries its English text, which a lookup returns when the
// active language has none: English needs no table at run time.
import type { BellSoundCase, FormattedNumber } from './intl/message_types';
import { formatNumber, LocalizationDelegate, messageFor, pluralText, selectCase } from './message_catalogue';

export * from './message_catalogue';

/** What a React context (or any holder) provides to the screens below it. */
export type LocalizationsHolder = { readonly localizations?: AppLocalizations | null };

/**
 * The Record type ties this table to BellSoundCase: a case added to the union without a name here
 * stops the type check, and so does a name for a case the union lacks. It is the English fallback
 * that bellSounds passes to messageFor. It stands at module level, so it is built once, whereas
 * the plural forms and arrow functions written inside the methods below are built again on each
 * call.
 */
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
  /**
   * For screens that cannot work without texts. It returns the very instance the holder carries
   * and creates none of its own, so a missing provider shows up here as an error instead of later
   * as a failed property read. Use maybeOf where a missing provider is acceptable.
   */
  static of(holder: LocalizationsHolder): AppLocalizations {
    const localizations = holder.localizations;
    // The loose comparison catches undefined as well as null. Both can occur, because the property
    // is optional and may also be set to null. After this check the compiler knows the value is
    // present, so the return needs no cast.
    if (localizations == null) {
      throw new Error('AppLocalizations.of: no AppLocalizations is provided above this screen');
    }
    return localizations;
  }

  /**
   * The counterpart of of for callers that can do without texts: it never throws for a missing
   * provider. The ?? turns an absent property into null, so callers have a single empty value to
   * test for.
   */
  static maybeOf(holder: LocalizationsHolder): AppLocalizations | null {
    return holder.localizations ?? null;
  }

  /**
   * The pattern of the plain texts below: the getter passes its own name as the key, with the
   * English text as the fallback. Because it is a getter, the lookup runs again on each read. A
   * string copied into a constant therefore keeps the language of the moment it was read and does
   * not follow a later switch, so read the member where the text is shown.
   */
  get add(): string {
    return messageFor('add', 'Add');
  }

  get addButtonColor(): string {
    return messageFor('addButtonColor', 'Add Button Color');
  }

  get addButtonTextColor(): string {
    return messageFor('addButtonTextColor', 'Add Button Text Color');
  }

  get addDuration(): string {
    return messageFor('addDuration', 'Add duration');
  }

  get addMeditationLog(): string {
    return messageFor('addMeditationLog', 'Add Meditation Log');
  }

  get ambient(): string {
    return messageFor('ambient', 'Ambient');
  }

  get ambientVolume(): string {
    return messageFor('ambientVolume', 'Ambient Volume');
  }

  get animationColor(): string {
    return messageFor('animationColor', 'Animation Color');
  }

  get areYouSureToDelete(): string {
    return messageFor('areYouSureToDelete', 'Are you sure to delete?');
  }

  /**
   * The long key is an identifier, not the text itself. The wording can change while the key
   * stays, but renaming the key means renaming it in each language's table and at each use, or
   * lookups under the new name miss the old translations.
   */
  get areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible(): string {
    return messageFor(
      'areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible',
      'Are you sure to restore? it will replace your current database and not reversible.',
    );
  }

  get averageTime(): string {
    return messageFor('averageTime', 'Average time');
  }

  get background(): string {
    return messageFor('background', 'Background');
  }

  get backupCreatedSuccessfully(): string {
    return messageFor('backupCreatedSuccessfully', 'Backup created successfully.');
  }

  get backupOnGoogleDrive(): string {
    return messageFor('backupOnGoogleDrive', 'Backup on Google Drive');
  }

  get backupOrRestoreYourMeditationLogs(): string {
    return messageFor('backupOrRestoreYourMeditationLogs', 'Backup or Restore your meditation logs.');
  }

  get backupRestore(): string {
    return messageFor('backupRestore', 'Backup/Restore');
  }

  get backupToLocalStorage(): string {
    return messageFor('backupToLocalStorage', 'Backup to Local Storage');
  }

  get batteryOptimization(): string {
    return messageFor('batteryOptimization', 'Battery Optimization');
  }

  get bellsVolume(): string {
    return messageFor('bellsVolume', 'Bells Volume');
  }

  get calmora(): string {
    return messageFor('calmora', 'Calmora');
  }

  /**
   * The capitals are part of the text, as they are in discard, keepEditing and importAction.
   * Nothing here changes the case of a message, so each language's table decides its own capitals,
   * and a script without capitals needs no special handling.
   */
  get cancel(): string {
    return messageFor('cancel', 'CANCEL');
  }

  get cardBackground(): string {
    return messageFor('cardBackground', 'Card Background');
  }

  get cardOpacity(): string {
    return messageFor('cardOpacity', 'Card Opacity');
  }

  get checkOutThisCalmora(): string {
    return messageFor('checkOutThisCalmora', 'Check out this Calmora');
  }

  get chooseFromPreset(): string {
    return messageFor('chooseFromPreset', 'Choose from Preset');
  }

  get clearAllReminders(): string {
    return messageFor('clearAllReminders', 'Clear All Reminders');
  }

  get clearAllYourReminderNotifications(): string {
    return messageFor('clearAllYourReminderNotifications', 'Clear all your reminder notifications.');
  }

  /**
   * The text holds a real line break after "below to". HTML shows a newline as a space unless the
   * element's white-space style keeps it, so the two-line layout depends on how the screen renders
   * the string. The sentence still reads correctly on one line.
   */
  get clickButtonBelowToCreateMeditationPreset(): string {
    return messageFor(
      'clickButtonBelowToCreateMeditationPreset',
      'Click button below to\ncreate meditation preset.',
    );
  }

  get clone(): string {
    return messageFor('clone', 'Clone');
  }

  get colorSettings(): string {
    return messageFor('colorSettings', 'Color Settings');
  }

  get confirm(): string {
    return messageFor('confirm', 'Confirm?');
  }

  get createMeditationPreset(): string {
    return messageFor('createMeditationPreset', 'Create Meditation Preset');
  }

  get crop(): string {
    return messageFor('crop', 'Crop');
  }

  get custom(): string {
    return messageFor('custom', 'Custom');
  }

  get day(): string {
    return messageFor('day', 'Day');
  }

  get dayAverage(): string {
    return messageFor('dayAverage', 'Day average');
  }

  /**
   * A reserved word is allowed as a member name, so reading it with a dot works. It cannot become
   * a variable name, though: destructuring it needs a rename, such as { delete: deleteText }.
   */
  get delete(): string {
    return messageFor('delete', 'Delete');
  }

  get doYouLikeUsingThisApp(): string {
    return messageFor('doYouLikeUsingThisApp', 'Do you like using this App?');
  }

  get duration(): string {
    return messageFor('duration', 'Duration');
  }

  get edit(): string {
    return messageFor('edit', 'Edit');
  }

  get editMeditationPreset(): string {
    return messageFor('editMeditationPreset', 'Edit Meditation Preset');
  }

  get end(): string {
    return messageFor('end', 'End');
  }

  get endSound(): string {
    return messageFor('endSound', 'End Sound');
  }

  get gradientEndColor(): string {
    return messageFor('gradientEndColor', 'Gradient End Color');
  }

  get gradientStartColor(): string {
    return messageFor('gradientStartColor', 'Gradient Start Color');
  }

  get interval(): string {
    return messageFor('interval', 'Interval');
  }

  get invalidZipFileToRestore(): string {
    return messageFor('invalidZipFileToRestore', 'Invalid zip file to restore.');
  }

  get keepScreenOn(): string {
    return messageFor('keepScreenOn', 'Keep Screen On');
  }

  get longestMeditation(): string {
    return messageFor('longestMeditation', 'Longest meditation');
  }

  get meditationReminder(): string {
    return messageFor('meditationReminder', 'Meditation Reminder');
  }

  get menuColor(): string {
    return messageFor('menuColor', 'Menu Color');
  }

  get month(): string {
    return messageFor('month', 'Month');
  }

  get musicOnStorage(): string {
    return messageFor('musicOnStorage', 'Music on storage');
  }

  get never(): string {
    return messageFor('never', 'Never');
  }

  get noBackupFound(): string {
    return messageFor('noBackupFound', 'No backup found.');
  }

  get oldPresetForm(): string {
    return messageFor('oldPresetForm', 'Old Preset Form');
  }

  /**
   * The words for one, two and three times are separate keys: once, twice and thrice. No member
   * here maps a number to them, so a caller that wants "Twice" for 2 has to choose that getter
   * itself; nTimes(2) gives "2 times".
   */
  get once(): string {
    return messageFor('once', 'Once');
  }

  get pickAnImage(): string {
    return messageFor('pickAnImage', 'Pick an Image');
  }

  get playEndSound(): string {
    return messageFor('playEndSound', 'Play End Sound');
  }

  get playIconColor(): string {
    return messageFor('playIconColor', 'Play Icon Color');
  }

  get playStartSound(): string {
    return messageFor('playStartSound', 'Play Start Sound');
  }

  get pleaseAllowPermissionToSaveFilesToExternalStorage(): string {
    return messageFor(
      'pleaseAllowPermissionToSaveFilesToExternalStorage',
      'Please allow permission to save files to external storage',
    );
  }

  get pleaseEnterPresetName(): string {
    return messageFor('pleaseEnterPresetName', 'Please enter preset name');
  }

  get pleaseSelectAnyDuration(): string {
    return messageFor('pleaseSelectAnyDuration', 'Please select any duration.');
  }

  /**
   * The key and the text spell the word differently. The lookup goes by the key, so its spelling
   * has to match the tables exactly. Changing it in one place alone would make translated tables
   * miss and the English text appear instead.
   */
  get preprationTime(): string {
    return messageFor('preprationTime', 'Preparation Time');
  }

  get presetName(): string {
    return messageFor('presetName', 'Preset Name');
  }

  get rateUs(): string {
    return messageFor('rateUs', 'Rate Us');
  }

  get remindEveryDayAt(): string {
    return messageFor('remindEveryDayAt', 'Remind every day at');
  }

  get removeFromBatteryOptimizationToRunInOffScreen(): string {
    return messageFor(
      'removeFromBatteryOptimizationToRunInOffScreen',
      'Remove from battery optimization to run in off screen.',
    );
  }

  get required(): string {
    return messageFor('required', 'Required');
  }

  get restoredFromBackupSuccessfully(): string {
    return messageFor('restoredFromBackupSuccessfully', 'Restored from backup successfully.');
  }

  get restoreFromGoogleDrive(): string {
    return messageFor('restoreFromGoogleDrive', 'Restore from Google Drive');
  }

  get restoreFromLocalStorage(): string {
    return messageFor('restoreFromLocalStorage', 'Restore from Local Storage');
  }

  get saved(): string {
    return messageFor('saved', 'Saved.');
  }

  /**
   * Ends in three separate full stops, like savingPreset, whereas importReadingFile uses the
   * single ellipsis character. Code or tests that compare or trim these endings have to handle
   * both forms.
   */
  get saving(): string {
    return messageFor('saving', 'Saving...');
  }

  get savingPreset(): string {
    return messageFor('savingPreset', 'Saving preset...');
  }

  get selectStr(): string {
    return messageFor('selectStr', 'Select');
  }

  get sessions(): string {
    return messageFor('sessions', 'Sessions');
  }

  get setAppColorAccordingToYourTaste(): string {
    return messageFor('setAppColorAccordingToYourTaste', 'Set app color according to your taste.');
  }

  get settings(): string {
    return messageFor('settings', 'Settings');
  }

  get share(): string {
    return messageFor('share', 'Share');
  }

  get shareThisAppWithYourFriends(): string {
    return messageFor('shareThisAppWithYourFriends', 'Share this App with your friends.');
  }

  get showAnimation(): string {
    return messageFor('showAnimation', 'Show Animation');
  }

  get showTimerIncreasing(): string {
    return messageFor('showTimerIncreasing', 'Show Timer Increasing');
  }

  get silentMode(): string {
    return messageFor('silentMode', 'Silent Mode');
  }

  get sounds(): string {
    return messageFor('sounds', 'Sounds');
  }

  get start(): string {
    return messageFor('start', 'Start');
  }

  get startEndVolume(): string {
    return messageFor('startEndVolume', 'Start/End Volume');
  }

  get startSound(): string {
    return messageFor('startSound', 'Start Sound');
  }

  get statistics(): string {
    return messageFor('statistics', 'Statistics');
  }

  get success(): string {
    return messageFor('success', 'Success!');
  }

  get textColor(): string {
    return messageFor('textColor', 'Text Color');
  }

  get thrice(): string {
    return messageFor('thrice', 'Thrice');
  }

  get timerColor(): string {
    return messageFor('timerColor', 'Timer Color');
  }

  get timerPlayBackground(): string {
    return messageFor('timerPlayBackground', 'Timer Play Background');
  }

  get timerPlayIcon(): string {
    return messageFor('timerPlayIcon', 'Timer Play Icon');
  }

  get timerStopBackground(): string {
    return messageFor('timerStopBackground', 'Timer Stop Background');
  }

  get timerStopIcon(): string {
    return messageFor('timerStopIcon', 'Timer Stop Icon');
  }

  get titleColor(): string {
    return messageFor('titleColor', 'Title Color');
  }

  get total(): string {
    return messageFor('total', 'Total');
  }

  get twice(): string {
    return messageFor('twice', 'Twice');
  }

  get unableToDownloadFromDrive(): string {
    return messageFor('unableToDownloadFromDrive', 'Unable to download from Drive.');
  }

  get useIt(): string {
    return messageFor('useIt', 'Use it');
  }

  get week(): string {
    return messageFor('week', 'Week');
  }

  get year(): string {
    return messageFor('year', 'Year');
  }

  get yes(): string {
    return messageFor('yes', 'Yes');
  }

  get yourMeditationLogs(): string {
    return messageFor('yourMeditationLogs', 'Your meditation logs.');
  }

  /**
   * messageFor returns a function here, either the active language's or the English arrow, and the
   * trailing (name) calls it at once. The arrow's own name parameter hides the method's, so it
   * captures nothing and has the same shape as a translated entry. A translation can thus put the
   * name anywhere in its sentence. The name goes in as given: an empty one leaves the English text
   * ending in a colon and a space.
   */
  reminderForMeditationSession(name: string): string {
    return messageFor(
      'reminderForMeditationSession',
      (name: string) => `Reminder for meditation session: ${name}`,
    )(name);
  }

  /**
   * The count reaches the message as a plain number, without passing through formatNumber as the
   * minute texts further down do. nTimes(4) gives "4 times" in English, and a large count such as
   * 1200 appears as "1200 times", with no grouping of digits.
   */
  nTimes(count: number): string {
    return messageFor('nTimes', (count: number) => `${count} times`)(count);
  }

  /** Display name of a sound key (its camelCase form); a key no table names comes back unchanged. */
  bellSounds(sound: string): string {
    // Two steps: messageFor first chooses the whole table of names, the active language's or the
    // English one, and selectCase then looks the sound up in it. With the English table,
    // "rainForest" gives "Rain Forest". The parameter is a plain string and not a BellSoundCase,
    // so the compiler does not catch a misspelt key.
    return selectCase(messageFor('bellSounds', englishBellSounds), sound);
  }

  // The web shell: a second tab, load errors
  get anotherTabTitle(): string {
    // This title goes with anotherTabBody and useHere, for a tab that finds the app already open
    // elsewhere. The tabTakenOver pair and reload further down are for the opposite side, the tab
    // that has lost its place. Showing one side's title with the other's body would tell the user
    // the wrong thing about which tab is active.
    return messageFor('anotherTabTitle', 'Calmora is open in another tab');
  }

  get anotherTabBody(): string {
    return messageFor(
      'anotherTabBody',
      'Calmora runs in one tab at a time, so that your presets and sessions stay safe. Close the other tab, or use Calmora here instead.',
    );
  }

  get useHere(): string {
    return messageFor('useHere', 'Use here');
  }

  get tabTakenOverTitle(): string {
    return messageFor('tabTakenOverTitle', 'Calmora moved to another tab');
  }

  /**
   * The body tells the user to reload, and the reload label names that same action. The two are
   * separate keys with nothing linking them, so a change to the way a tab is taken back has to be
   * made in both.
   */
  get tabTakenOverBody(): string {
    return messageFor(
      'tabTakenOverBody',
      'Calmora is now in use in another tab. Reload this page to use it here again.',
    );
  }

  get reload(): string {
    return messageFor('reload', 'Reload');
  }

  get presetsLoadFailed(): string {
    return messageFor('presetsLoadFailed', 'Your presets could not be loaded.');
  }

  get retry(): string {
    return messageFor('retry', 'Try again');
  }

  // Accessibility of the screens
  get moreOptions(): string {
    return messageFor('moreOptions', 'More options');
  }

  get reorderPreset(): string {
    return messageFor('reorderPreset', 'Move preset');
  }

  /**
   * These instructions spell out the keys: space or enter to pick up and to drop, arrows to move,
   * Escape to cancel. The text is not derived from the code that handles the keys, so a changed
   * key binding needs a changed text. Compared with movePhaseInstructions, it adds a sentence on
   * pressing and holding a card on a touch screen.
   */
  get reorderPresetInstructions(): string {
    return messageFor(
      'reorderPresetInstructions',
      'To move a preset, focus its handle and press space or enter, move it with the arrow keys, then press space or enter again. Escape cancels. On a touch screen, press and hold a card, then drag it.',
    );
  }

  get reorderCancelled(): string {
    return messageFor('reorderCancelled', 'Moving cancelled');
  }

  get play(): string {
    return messageFor('play', 'Play');
  }

  get pause(): string {
    return messageFor('pause', 'Pause');
  }

  get timeLeft(): string {
    return messageFor('timeLeft', 'Time left');
  }

  get timeElapsed(): string {
    return messageFor('timeElapsed', 'Time elapsed');
  }

  // Sessions, tabs and dialogs
  get backupCutShort(): string {
    return messageFor(
      'backupCutShort',
      'The backup under way in this tab was not finished, so no backup was made.',
    );
  }

  /**
   * The text makes a promise about the screen: opening and editing are refused, but deleting still
   * works. If the screen showing it ever disables deletion as well, the last sentence has to go.
   */
  get presetOutOfRange(): string {
    return messageFor(
      'presetOutOfRange',
      'This preset holds values Calmora cannot use, so it cannot be opened or edited. You can still delete it.',
    );
  }

  /**
   * Unlike backupCutShort, which states flatly that no backup was made, this text leaves the
   * outcome open: the restored presets may or may not show in the other tab. Translations have to
   * keep that condition, because a plain "nothing was restored" would claim more than the English
   * does.
   */
  get restoreCutShort(): string {
    return messageFor(
      'restoreCutShort',
      'The restore under way in this tab was interrupted. If the other tab does not show your restored presets, restore the backup again there.',
    );
  }

  get waitingForBackupElsewhere(): string {
    return messageFor(
      'waitingForBackupElsewhere',
      'The other tab is making a backup. Calmora moves here as soon as it has finished.',
    );
  }

  /**
   * Differs from waitingForBackupElsewhere in its first sentence alone, yet both are stored whole.
   * Building one sentence from a shared frame and an inserted word would break in languages where
   * the word changes the grammar around it.
   */
  get waitingForRestoreElsewhere(): string {
    return messageFor(
      'waitingForRestoreElsewhere',
      'The other tab is restoring a backup. Calmora moves here as soon as it has finished.',
    );
  }

  // Preset editor
  get save(): string {
    return messageFor('save', 'Save');
  }

  get navigateBack(): string {
    return messageFor('navigateBack', 'Back');
  }

  get discardChangesTitle(): string {
    return messageFor('discardChangesTitle', 'Discard changes?');
  }

  get discardChangesMessage(): string {
    return messageFor('discardChangesMessage', 'Your changes to this preset have not been saved.');
  }

  get discard(): string {
    return messageFor('discard', 'DISCARD');
  }

  /**
   * Works like reminderForMeditationSession: the function for the active language is looked up and
   * called straight away with the name. editingCopyOf("Morning") gives "Editing a copy of Morning"
   * in English. No quotes are put around the name, so an empty one leaves the sentence without an
   * ending.
   */
  editingCopyOf(name: string): string {
    return messageFor('editingCopyOf', (name: string) => `Editing a copy of ${name}`)(name);
  }

  get keepEditing(): string {
    return messageFor('keepEditing', 'KEEP EDITING');
  }

  /**
   * Ends in a colon, so it is an introduction and not a complete message: the caller has to put
   * the reason after it. The other failure texts, such as presetsLoadFailed, end in a full stop
   * and can stand alone.
   */
  get presetSaveFailed(): string {
    return messageFor('presetSaveFailed', 'The preset could not be saved:');
  }

  get lessTime(): string {
    return messageFor('lessTime', 'Less time');
  }

  get moreTime(): string {
    return messageFor('moreTime', 'More time');
  }

  get phase(): string {
    return messageFor('phase', 'Phase');
  }

  get bellEntry(): string {
    return messageFor('bellEntry', 'Bell entry');
  }

  get removePhase(): string {
    return messageFor('removePhase', 'Remove phase');
  }

  get removeBellEntry(): string {
    return messageFor('removeBellEntry', 'Remove bell entry');
  }

  get movePhase(): string {
    return messageFor('movePhase', 'Move phase');
  }

  /**
   * Kept apart from reorderPresetInstructions although the keyboard steps are the same, since this
   * one speaks of a phase and has no touch instructions. A change to the shared keys has to reach
   * both texts.
   */
  get movePhaseInstructions(): string {
    return messageFor(
      'movePhaseInstructions',
      'To move a phase, focus its handle and press space or enter, move it with the arrow keys, then press space or enter again. Escape cancels.',
    );
  }

  get position(): string {
    return messageFor('position', 'Position');
  }

  get removeReminder(): string {
    return messageFor('removeReminder', 'Remove reminder');
  }

  get reminderWebHint(): string {
    return messageFor('reminderWebHint', 'On the web, a reminder shows only while Calmora is open.');
  }

  /**
   * The apostrophe in "browser’s" is the typographic character, while backupSavedToDownloads and
   * others use the straight one. A search or test that types the straight form does not find this
   * text.
   */
  get reminderPermissionDenied(): string {
    return messageFor(
      'reminderPermissionDenied',
      'Notifications are blocked, so this reminder cannot show. Allow notifications for Calmora in your browser’s site settings.',
    );
  }

  get reminderNotificationsUnsupported(): string {
    return messageFor(
      'reminderNotificationsUnsupported',
      'This browser cannot show notifications. On iPhone or iPad, add Calmora to your Home Screen first.',
    );
  }

  get ok(): string {
    return messageFor('ok', 'OK');
  }

  get selectTime(): string {
    return messageFor('selectTime', 'Select time');
  }

  get listen(): string {
    return messageFor('listen', 'Listen');
  }

  get notAnAudioFile(): string {
    return messageFor('notAnAudioFile', 'This file is not a sound Calmora can play.');
  }

  get soundCopyFailed(): string {
    return messageFor('soundCopyFailed', 'The sound could not be copied into Calmora.');
  }

  /**
   * Reads "Bell" in English just like the bell entry of the sound table, but the two are different
   * messages: this one is a label, the other the name of one sound. Other languages may need two
   * words, so the keys should not be merged because their English matches.
   */
  get bellLabel(): string {
    return messageFor('bellLabel', 'Bell');
  }

  get repeats(): string {
    return messageFor('repeats', 'Repeats');
  }

  get rings(): string {
    return messageFor('rings', 'Rings');
  }

  get bellTiming(): string {
    return messageFor('bellTiming', 'Timing');
  }

  // Drawer and statistics
  get silentModeRefused(): string {
    return messageFor(
      'silentModeRefused',
      'The phone did not let Calmora change the ringer, so silent mode stays off.',
    );
  }

  get copiedToClipboard(): string {
    return messageFor('copiedToClipboard', 'Copied to the clipboard.');
  }

  get sharingFailed(): string {
    return messageFor('sharingFailed', 'Sharing is not available here.');
  }

  get ratingUnavailable(): string {
    return messageFor('ratingUnavailable', 'Rating is not available in this version of Calmora.');
  }

  get logsLoadFailed(): string {
    return messageFor('logsLoadFailed', 'Your meditation logs could not be loaded.');
  }

  get previousPeriod(): string {
    return messageFor('previousPeriod', 'Previous period');
  }

  get nextPeriod(): string {
    return messageFor('nextPeriod', 'Next period');
  }

  get showCurrentPeriod(): string {
    return messageFor('showCurrentPeriod', 'Show the current period');
  }

  get minutesPerDayChart(): string {
    return messageFor('minutesPerDayChart', 'Minutes of meditation per day');
  }

  get sessionsByHourChart(): string {
    return messageFor('sessionsByHourChart', 'Sessions of the day by hour');
  }

  get sessionsOfThisDay(): string {
    return messageFor('sessionsOfThisDay', 'Sessions of this day');
  }

  get deleteSession(): string {
    return messageFor('deleteSession', 'Delete this session');
  }

  get deleteSessionQuestion(): string {
    return messageFor('deleteSessionQuestion', 'Delete this session?');
  }

  get deleteSessionMessage(): string {
    return messageFor(
      'deleteSessionMessage',
      'It will no longer count in your statistics. This cannot be undone.',
    );
  }

  get logSaveFailed(): string {
    return messageFor('logSaveFailed', 'The session could not be saved.');
  }

  /**
   * When the clocks go forward, an hour of local time is left out: if they jump from 02:00 to
   * 03:00, then 02:30 never occurs on that day. JavaScript's Date does not reject such a time but
   * moves it to a neighbouring one, so the caller has to detect the gap itself to know when to
   * show this message.
   */
  get logTimeSkipped(): string {
    return messageFor(
      'logTimeSkipped',
      'That time does not exist on this day: the clocks go forward then. Choose another time.',
    );
  }

  get logDeleteFailed(): string {
    return messageFor('logDeleteFailed', 'The session could not be deleted.');
  }

  // Animations

  // Backup
  get backupSavedToDownloads(): string {
    // The file name is written into the text and does not come from the code that creates the
    // file. If the backup gets another name, this message and its translations have to change with
    // it.
    return messageFor(
      'backupSavedToDownloads',
      "Backup saved as meditation.zip in your browser's downloads.",
    );
  }

  get backToSettings(): string {
    return messageFor('backToSettings', 'Back to settings');
  }

  get storageKept(): string {
    return messageFor('storageKept', "Your browser keeps Calmora's data on this device.");
  }

  /**
   * The counterpart of storageKept. Both getters just return text, and the caller has to know
   * which state the browser is in. The wording says "may clear", so it describes a possibility and
   * not a loss that has already happened.
   */
  get storageNotKept(): string {
    return messageFor(
      'storageNotKept',
      "Your browser may clear Calmora's data when space runs low. Make a backup now and then to keep your presets and sessions safe.",
    );
  }

  get lastBackupHere(): string {
    return messageFor('lastBackupHere', 'Last backup on this device');
  }

  get noBackupYet(): string {
    return messageFor('noBackupYet', 'None yet');
  }

  get backupInProgress(): string {
    return messageFor('backupInProgress', 'Backup or restore in progress');
  }

  // Google
  get googleSignInNotSetUp(): string {
    // The Google messages from here to googlePermissionsMissing separate causes that call for
    // different action: a missing setup the user cannot change, a lost connection, a blocked
    // pop-up, a closed window, refused access and incomplete permissions. No member here
    // translates an error into one of them, so the caller has to keep the causes apart.
    return messageFor('googleSignInNotSetUp', 'Google sign-in is not set up in this version of Calmora.');
  }

  get googleUnreachable(): string {
    return messageFor(
      'googleUnreachable',
      'Google could not be reached. Check your internet connection and try again.',
    );
  }

  get googleSignInBlocked(): string {
    return messageFor(
      'googleSignInBlocked',
      "The browser did not let Google's sign-in window open. Allow pop-ups for Calmora and try again.",
    );
  }

  get googleSignInClosed(): string {
    return messageFor(
      'googleSignInClosed',
      'The Google sign-in window was closed before the sign-in was finished.',
    );
  }

  get googleAccessRefused(): string {
    return messageFor('googleAccessRefused', 'Calmora was not given access to your Google account.');
  }

  get googlePermissionsMissing(): string {
    return messageFor(
      'googlePermissionsMissing',
      'Calmora needs every permission Google asked you about. Please try again and allow them all.',
    );
  }

  get sendWaitingSessionsToGoogleFit(): string {
    return messageFor('sendWaitingSessionsToGoogleFit', 'Send waiting sessions to Google Fit');
  }

  get googleFitWaitingHint(): string {
    return messageFor(
      'googleFitWaitingHint',
      'Tap to sign in with Google and send the sessions saved since your last sign-in.',
    );
  }

  // Appearance
  get lowContrast(): string {
    return messageFor('lowContrast', 'Low contrast: may be hard to read');
  }

  get notAPicture(): string {
    return messageFor('notAPicture', 'This file is not a picture Calmora can use.');
  }

  get pictureDamaged(): string {
    return messageFor('pictureDamaged', 'This picture is damaged or incomplete.');
  }

  /**
   * The limit of 250 megapixels is fixed in the sentence and not read from the code that checks
   * the picture. Raising or lowering the check without changing this text and its translations
   * would tell users a wrong size. "At most" means a picture of exactly 250 counts as allowed.
   */
  get pictureTooLarge(): string {
    return messageFor('pictureTooLarge', 'This picture is too large. Choose one of at most 250 megapixels.');
  }

  get pictureNotSaved(): string {
    return messageFor('pictureNotSaved', 'The picture could not be saved.');
  }

  get colorArea(): string {
    return messageFor('colorArea', 'Saturation and brightness');
  }

  get hue(): string {
    return messageFor('hue', 'Hue');
  }

  get opacity(): string {
    return messageFor('opacity', 'Opacity');
  }

  get hexCode(): string {
    return messageFor('hexCode', 'Hex code');
  }

  get pictureFrame(): string {
    return messageFor('pictureFrame', 'Picture in the frame: drag to move it, pinch or scroll to zoom');
  }

  get zoom(): string {
    return messageFor('zoom', 'Zoom');
  }

  // Bells on the audio clock

  // Practice
  get practice(): string {
    return messageFor('practice', 'Practice');
  }

  get showStreaks(): string {
    return messageFor('showStreaks', 'Show streaks');
  }

  get myDayStartsAt(): string {
    return messageFor('myDayStartsAt', 'My day starts at');
  }

  get dailyGoal(): string {
    return messageFor('dailyGoal', 'Daily goal');
  }

  get restDaysAWeek(): string {
    return messageFor('restDaysAWeek', 'Rest days a week');
  }

  /**
   * "None" here answers the question of a daily goal, while the none entry of the sound table says
   * the same of a bell. They share their English wording and nothing else: many languages inflect
   * the word to agree with the noun it refers to, which takes two keys.
   */
  get noDailyGoal(): string {
    return messageFor('noDailyGoal', 'None');
  }

  get currentStreak(): string {
    return messageFor('currentStreak', 'Current streak');
  }

  get longestStreak(): string {
    return messageFor('longestStreak', 'Longest streak');
  }

  /**
   * The two-minute limit is part of the wording, so it has to follow the rule that decides what is
   * kept. "Under 2 minutes" puts the border on the kept side: by this text, a session of exactly 2
   * minutes is logged.
   */
  get sessionNotLogged(): string {
    return messageFor('sessionNotLogged', 'Not logged: sessions under 2 minutes are not kept');
  }

  /**
   * messageFor supplies the set of plural forms, and pluralText picks the one for the count and
   * fills in {count}. In English the form "one" belongs to 1 alone, so 1 gives "1 day" while 0 and
   * 5 give "0 days" and "5 days". The braces sit in an ordinary string, not a template literal, so
   * they reach pluralText untouched.
   */
  streakDays(count: number): string {
    return pluralText(messageFor('streakDays', { one: '{count} day', other: '{count} days' }), count);
  }

  /**
   * Separate from streakDays because the whole phrase is translated, not just the noun. Joining
   * "in a row" to the result of streakDays would force the English word order on every language.
   */
  daysInARow(count: number): string {
    return pluralText(
      messageFor('daysInARow', { one: '{count} day in a row', other: '{count} days in a row' }),
      count,
    );
  }

  /**
   * The English singular leaves the number out, which works because in English "one" means exactly
   * 1. In some languages, Russian for example, that form also covers 21 or 31, so their singular
   * has to contain {count} or the number is lost.
   */
  allBellsOnTime(count: number): string {
    return pluralText(
      messageFor('allBellsOnTime', { one: 'The bell rang on time', other: 'All {count} bells on time' }),
      count,
    );
  }

  /** `seconds` is the largest delay, shown with one decimal. */
  bellsLate(count: number, seconds: number): string {
    // pluralText receives the count alone, so {seconds} is still in the chosen form when it
    // returns and is filled in by the replace that follows. In English, 3 bells with a largest
    // delay of 2.4 give "3 late by up to 2.4 s (the browser paused Calmora)". A replace with a
    // string pattern changes the first match alone, so a translation may use {seconds} once per
    // form and no more.
    return pluralText(
      messageFor('bellsLate', {
        one: '{count} late by {seconds} s (the browser paused Calmora)',
        other: '{count} late by up to {seconds} s (the browser paused Calmora)',
      }),
      count,
    ).replace('{seconds}', formatNumber(seconds, 1));
  }

  bellsNotRung(count: number): string {
    return pluralText(
      messageFor('bellsNotRung', { one: '{count} bell did not ring', other: '{count} bells did not ring' }),
      count,
    );
  }

  /**
   * Both numbers are formatted before the message function gets them, so a translation just places
   * finished text and may put the goal first. goalProgress(12, 20) gives "12 of 20 min". Nothing
   * is capped: 35 minutes against a goal of 20 reads "35 of 20 min".
   */
  goalProgress(done: number, goal: number): string {
    return messageFor(
      'goalProgress',
      (done: FormattedNumber, goal: FormattedNumber) => `${done} of ${goal} min`,
    )(formatNumber(done), formatNumber(goal));
  }

  /**
   * Needs no plural forms in English, since the abbreviation "min" is the same for 1 and for 45.
   * The value goes through formatNumber without a second argument, unlike the seconds in
   * bellsLate, which ask for one decimal.
   */
  minutesShort(minutes: number): string {
    return messageFor('minutesShort', (minutes: FormattedNumber) => `${minutes} min`)(formatNumber(minutes));
  }

  sessionLogged(minutes: number): string {
    return messageFor(
      'sessionLogged',
      (minutes: FormattedNumber) => `Logged ${minutes} min`,
    )(formatNumber(minutes));
  }

  /**
   * Both parameters are plain numbers, so the compiler does not notice if they are swapped: the
   * bells on time come first, then the total. bellsOnTimeOf(7, 9) gives "7 of 9 bells on time".
   * The text does not say what became of the other two; bellsLate and bellsNotRung have the words
   * for that.
   */
  bellsOnTimeOf(onTime: number, total: number): string {
    return messageFor(
      'bellsOnTimeOf',
      (onTime: FormattedNumber, total: FormattedNumber) => `${onTime} of ${total} bells on time`,
    )(formatNumber(onTime), formatNumber(total));
  }

  // History
  get importSessionsFromApp(): string {
    return messageFor('importSessionsFromApp', 'Import sessions from another app');
  }

  get exportSessionsAsCsv(): string {
    return messageFor('exportSessionsAsCsv', 'Export sessions as CSV');
  }

  get removeLastImport(): string {
    return messageFor('removeLastImport', 'Remove the sessions of the last import');
  }

  get importPreviewTitle(): string {
    return messageFor('importPreviewTitle', 'Sessions to import');
  }

  get importReadingFile(): string {
    return messageFor('importReadingFile', 'Reading the file…');
  }

  /**
   * A label completed by the value shown with it: "Recognised as" followed by a format name such
   * as the one from importFormatCsv. A translation has to work in front of such a name.
   */
  get importFormat(): string {
    return messageFor('importFormat', 'Recognised as');
  }

  get importFormatCsv(): string {
    return messageFor('importFormatCsv', 'CSV file');
  }

  get importSessionCount(): string {
    return messageFor('importSessionCount', 'Sessions');
  }

  get importFirstSession(): string {
    return messageFor('importFirstSession', 'First session');
  }

  get importLastSession(): string {
    return messageFor('importLastSession', 'Last session');
  }

  get importTotalTime(): string {
    return messageFor('importTotalTime', 'Total time');
  }

  get importOverlapsSkipped(): string {
    return messageFor('importOverlapsSkipped', 'Already in Calmora, skipped');
  }

  get importUnreadableRows(): string {
    return messageFor('importUnreadableRows', 'Rows that could not be read');
  }

  /**
   * The heading and the two choices importTimesUtc and importTimesDevice belong to one question:
   * how to read times that the file gives without saying where they apply. On a device two hours
   * ahead of UTC, 07:00 in the file appears as 09:00 if it is UTC and as 07:00 if it is device
   * time, so a preview lets the user spot the wrong choice.
   */
  get importFirstSessionsHere(): string {
    return messageFor('importFirstSessionsHere', "The first sessions in this device's time");
  }

  get importTimesUtc(): string {
    return messageFor('importTimesUtc', "The file's times are UTC");
  }

  get importTimesDevice(): string {
    return messageFor('importTimesDevice', "The file's times are this device's time");
  }

  get importInclude(): string {
    return messageFor('importInclude', 'Include');
  }

  /**
   * Returns the text with {part} still in it. Unlike bellsLate, this getter takes no argument and
   * fills in nothing, so the caller has to replace the placeholder before showing it.
   */
  get importTakeoutPart(): string {
    return messageFor('importTakeoutPart', 'Part {part} of the Takeout was read.');
  }

  get importAction(): string {
    return messageFor('importAction', 'IMPORT');
  }

  get importNothingNew(): string {
    return messageFor('importNothingNew', 'Every session in this file is already in Calmora.');
  }

  /**
   * {count} is left in the string for the caller to fill in. This getter also knows nothing of
   * plurals: the singular is a key of its own, importDoneOne, and the caller has to choose it for
   * a count of 1. The same split applies to lastImportRemoved and removeLastImportConfirm.
   */
  get importDone(): string {
    return messageFor('importDone', '{count} sessions imported.');
  }

  get importFailed(): string {
    return messageFor('importFailed', 'The sessions could not be imported. Nothing was changed.');
  }

  get removeLastImportConfirm(): string {
    return messageFor('removeLastImportConfirm', 'Remove the {count} sessions of the last import?');
  }

  get lastImportRemoved(): string {
    return messageFor('lastImportRemoved', '{count} sessions removed.');
  }

  get sessionsExported(): string {
    return messageFor('sessionsExported', 'Sessions saved as calmora-sessions.csv.');
  }

  /**
   * The same message as sessionsExported with the place added, for when the file ends up in the
   * browser's downloads. Both contain the file name as fixed text, so renaming the exported file
   * means changing the two together.
   */
  get sessionsExportedToDownloads(): string {
    return messageFor(
      'sessionsExportedToDownloads',
      "Sessions saved as calmora-sessions.csv in your browser's downloads.",
    );
  }

  get exportFailed(): string {
    return messageFor('exportFailed', 'The sessions could not be exported.');
  }

  get rowProblemAtLine(): string {
    return messageFor('rowProblemAtLine', 'line {line}: {reason}');
  }

  get rowNoDate(): string {
    return messageFor('rowNoDate', 'no date');
  }

  get rowNoLength(): string {
    return messageFor('rowNoLength', 'no length');
  }

  get rowNoSuchTime(): string {
    return messageFor('rowNoSuchTime', 'a date or time that does not exist');
  }

  /**
   * The row limits for an import run from one second to 24 hours by these texts. That is a
   * different rule from the two minutes in sessionNotLogged, so a short session that the timer
   * would not log is not reported as too short when it comes from a file.
   */
  get rowTooShort(): string {
    return messageFor('rowTooShort', 'shorter than a second');
  }

  get rowTooLong(): string {
    return messageFor('rowTooLong', 'longer than 24 hours');
  }

  get rowInFuture(): string {
    return messageFor('rowInFuture', 'in the future');
  }

  get rowUnreadable(): string {
    return messageFor('rowUnreadable', 'unreadable');
  }

  /**
   * The first of four messages for a file that yields no sessions, each for a different stage:
   * nothing in the file at all, a header without rows (importHeaderOnly), content not recognised
   * as sessions (importNotSessions), and rows of which none could be read (importNoReadableRow).
   * Keeping them apart tells the user whether to choose another file or to correct this one.
   */
  get importFileEmpty(): string {
    return messageFor('importFileEmpty', 'This file is empty.');
  }

  get importHeaderOnly(): string {
    return messageFor('importHeaderOnly', 'This file has a header row but no sessions.');
  }

  get importNotSessions(): string {
    return messageFor(
      'importNotSessions',
      'Calmora found no sessions in this file. It reads the exports of other meditation apps and CSV files.',
    );
  }

  get importNoReadableRow(): string {
    return messageFor('importNoReadableRow', 'No row of this file could be read.');
  }

  get importTooLarge(): string {
    return messageFor('importTooLarge', 'This file is too large. Calmora reads files of up to 4 GB.');
  }

  /**
   * The commas in 1,000,000 are typed into the English text and do not come from formatNumber.
   * Each translation therefore has to write the number with its own separators, and the figure has
   * to match the limit the import applies.
   */
  get importTooManySessions(): string {
    return messageFor(
      'importTooManySessions',
      'This file holds more than 1,000,000 sessions, which Calmora does not import.',
    );
  }

  get importZipBomb(): string {
    return messageFor(
      'importZipBomb',
      'This zip unpacks to far more than it holds, so Calmora does not read it.',
    );
  }

  /**
   * An XML entity is a named piece of text that the parser expands wherever it is used, so a small
   * file can grow enormously when read. The message reports a refusal on account of the
   * declaration itself, not a syntax error: a perfectly well-formed file can receive it.
   */
  get importXmlEntities(): string {
    return messageFor('importXmlEntities', 'This XML file declares entities, which Calmora does not read.');
  }

  get importColumnsTitle(): string {
    return messageFor('importColumnsTitle', 'Which columns hold the sessions?');
  }

  /**
   * The labels from here to importEndColumn name the roles a column can play. A start column may
   * hold a date and a time together, or a date alone with the time in a column of its own. The end
   * column is the alternative to a length, which then follows from end minus start. importNoColumn
   * is the answer for a role that no column fills.
   */
  get importStartColumn(): string {
    return messageFor('importStartColumn', 'Start (date and time, or date)');
  }

  get importTimeColumn(): string {
    return messageFor('importTimeColumn', 'Time, when in a column of its own');
  }

  get importLengthColumn(): string {
    return messageFor('importLengthColumn', 'Length');
  }

  get importEndColumn(): string {
    return messageFor('importEndColumn', 'End, when there is no length');
  }

  get importNoColumn(): string {
    return messageFor('importNoColumn', 'No column');
  }

  /**
   * The unit has to be asked because a bare number does not reveal it: 90 is a minute and a half
   * in seconds, but an hour and a half in minutes. importInClock covers lengths written in parts,
   * such as 0:01:30.
   */
  get importLengthUnit(): string {
    return messageFor('importLengthUnit', 'Length written in');
  }

  get importInSeconds(): string {
    return messageFor('importInSeconds', 'In seconds');
  }

  get importInMinutes(): string {
    return messageFor('importInMinutes', 'In minutes');
  }

  get importInClock(): string {
    return messageFor('importInClock', 'In hours, minutes and seconds');
  }

  /**
   * The question matters for dates that can be read two ways: 03/04 is 3 April with the day first
   * and 4 March with the month first. The examples in the three choices below all use the 31st,
   * which cannot be a month, so each shows its order without doubt.
   */
  get importDateOrder(): string {
    return messageFor('importDateOrder', 'Dates are written');
  }

  get importDayFirst(): string {
    return messageFor('importDayFirst', 'Day first (31/12/2024)');
  }

  get importMonthFirst(): string {
    return messageFor('importMonthFirst', 'Month first (12/31/2024)');
  }

  get importYearFirst(): string {
    return messageFor('importYearFirst', 'Year first (2024-12-31)');
  }

  /**
   * The singular of importDone, with the 1 written into the text and no placeholder to fill in. It
   * is correct for a count of exactly 1, so languages that use their singular form for other
   * numbers too cannot rely on this key for them.
   */
  get importDoneOne(): string {
    return messageFor('importDoneOne', '1 session imported.');
  }

  get lastImportRemovedOne(): string {
    return messageFor('lastImportRemovedOne', '1 session removed.');
  }

  /**
   * The singular of removeLastImportConfirm, which leaves the number out entirely instead of
   * writing "1" as importDoneOne and lastImportRemovedOne do. Code that fills in {count} finds
   * nothing to replace here.
   */
  get removeLastImportConfirmOne(): string {
    return messageFor('removeLastImportConfirmOne', 'Remove the session of the last import?');
  }
}

/**
 * Connects the accessor class to the catalogue's general delegate by fixing the type parameter and
 * supplying the factory. It adds no behaviour of its own, so whatever happens when a language is
 * loaded or changed is decided in LocalizationDelegate.
 */
export class AppLocalizationDelegate extends LocalizationDelegate<AppLocalizations> {
  constructor() {
    // Passes a function and not a finished instance, which leaves it to the base class when to
    // create one. The factory takes no language, and needs none: an AppLocalizations holds no
    // texts, since each member asks messageFor when it is read.
    super(() => new AppLocalizations());
  }
}
