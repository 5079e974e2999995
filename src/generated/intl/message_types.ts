// Written by scripts/l10n.mjs from the English table, messages_en.ts: change that table and run
// `npm run l10n`, not this file. Every language's table is checked against these types at compile
// time, so a language that forgets a key (or gets an argument's type wrong) does not build.

/** Keys whose message is a fixed text, in catalogue order. */
export const catalogueFixedKeys = [
  'add',
  'addButtonColor',
  'addButtonTextColor',
  'addDuration',
  'addMeditationLog',
  'ambient',
  'ambientVolume',
  'animationColor',
  'areYouSureToDelete',
  'areYouSureToRestoreItWillReplaceYourCurrentDatabaseAndNotReversible',
  'averageTime',
  'background',
  'backupCreatedSuccessfully',
  'backupOnGoogleDrive',
  'backupOrRestoreYourMeditationLogs',
  'backupRestore',
  'backupToLocalStorage',
  'batteryOptimization',
  'bellsVolume',
  'calmora',
  'cancel',
  'cardBackground',
  'cardOpacity',
  'checkOutThisCalmora',
  'chooseFromPreset',
  'clearAllReminders',
  'clearAllYourReminderNotifications',
  'clickButtonBelowToCreateMeditationPreset',
  'clone',
  'colorSettings',
  'confirm',
  'createMeditationPreset',
  'crop',
  'custom',
  'day',
  'dayAverage',
  'delete',
  'doYouLikeUsingThisApp',
  'duration',
  'edit',
  'editMeditationPreset',
  'end',
  'endSound',
  'gradientEndColor',
  'gradientStartColor',
  'interval',
  'invalidZipFileToRestore',
  'keepScreenOn',
  'longestMeditation',
  'meditationReminder',
  'menuColor',
  'month',
  'musicOnStorage',
  'never',
  'noBackupFound',
  'oldPresetForm',
  'once',
  'pickAnImage',
  'playEndSound',
  'playIconColor',
  'playStartSound',
  'pleaseAllowPermissionToSaveFilesToExternalStorage',
  'pleaseEnterPresetName',
  'pleaseSelectAnyDuration',
  'preprationTime',
  'presetName',
  'rateUs',
  'remindEveryDayAt',
  'removeFromBatteryOptimizationToRunInOffScreen',
  'required',
  'restoredFromBackupSuccessfully',
  'restoreFromGoogleDrive',
  'restoreFromLocalStorage',
  'saved',
  'saving',
  'savingPreset',
  'selectStr',
  'sessions',
  'setAppColorAccordingToYourTaste',
  'settings',
  'share',
  'shareThisAppWithYourFriends',
  'showAnimation',
  'showTimerIncreasing',
  'silentMode',
  'sounds',
  'start',
  'startEndVolume',
  'startSound',
  'statistics',
  'success',
  'textColor',
  'thrice',
  'timerColor',
  'timerPlayBackground',
  'timerPlayIcon',
  'timerStopBackground',
  'timerStopIcon',
  'titleColor',
  'total',
  'twice',
  'unableToDownloadFromDrive',
  'useIt',
  'week',
  'year',
  'yes',
  'yourMeditationLogs',
] as const;

/** Fixed-text keys Calmora added to the catalogue, by the part of the app they serve. */
export const ownFixedKeys = [
  // The web shell: a second tab, load errors
  'anotherTabTitle',
  'anotherTabBody',
  'useHere',
  'tabTakenOverTitle',
  'tabTakenOverBody',
  'reload',
  'presetsLoadFailed',
  'retry',

  // Accessibility of the screens
  'moreOptions',
  'reorderPreset',
  'reorderPresetInstructions',
  'reorderCancelled',
  'play',
  'pause',
  'timeLeft',
  'timeElapsed',

  // Sessions, tabs and dialogs
  'backupCutShort',
  'presetOutOfRange',
  'restoreCutShort',
  'waitingForBackupElsewhere',
  'waitingForRestoreElsewhere',

  // Preset editor
  'save',
  'navigateBack',
  'discardChangesTitle',
  'discardChangesMessage',
  'discard',
  'keepEditing',
  'presetSaveFailed',
  'lessTime',
  'moreTime',
  'phase',
  'bellEntry',
  'removePhase',
  'removeBellEntry',
  'movePhase',
  'movePhaseInstructions',
  'position',
  'removeReminder',
  'reminderWebHint',
  'reminderPermissionDenied',
  'reminderNotificationsUnsupported',
  'ok',
  'selectTime',
  'listen',
  'notAnAudioFile',
  'soundCopyFailed',
  'bellLabel',
  'repeats',
  'rings',
  'bellTiming',

  // Drawer and statistics
  'silentModeRefused',
  'copiedToClipboard',
  'sharingFailed',
  'ratingUnavailable',
  'logsLoadFailed',
  'previousPeriod',
  'nextPeriod',
  'showCurrentPeriod',
  'minutesPerDayChart',
  'sessionsByHourChart',
  'sessionsOfThisDay',
  'deleteSession',
  'deleteSessionQuestion',
  'deleteSessionMessage',
  'logSaveFailed',
  'logTimeSkipped',
  'logDeleteFailed',

  // Animations

  // Backup
  'backupSavedToDownloads',
  'backToSettings',
  'storageKept',
  'storageNotKept',
  'lastBackupHere',
  'noBackupYet',
  'backupInProgress',

  // Google
  'googleSignInNotSetUp',
  'googleUnreachable',
  'googleSignInBlocked',
  'googleSignInClosed',
  'googleAccessRefused',
  'googlePermissionsMissing',
  'sendWaitingSessionsToGoogleFit',
  'googleFitWaitingHint',

  // Appearance
  'lowContrast',
  'notAPicture',
  'pictureDamaged',
  'pictureTooLarge',
  'pictureNotSaved',
  'colorArea',
  'hue',
  'opacity',
  'hexCode',
  'pictureFrame',
  'zoom',

  // Bells on the audio clock

  // Practice
  'practice',
  'showStreaks',
  'myDayStartsAt',
  'dailyGoal',
  'restDaysAWeek',
  'noDailyGoal',
  'currentStreak',
  'longestStreak',
  'sessionNotLogged',

  // History
  'importSessionsFromApp',
  'exportSessionsAsCsv',
  'removeLastImport',
  'importPreviewTitle',
  'importReadingFile',
  'importFormat',
  'importFormatCsv',
  'importSessionCount',
  'importFirstSession',
  'importLastSession',
  'importTotalTime',
  'importOverlapsSkipped',
  'importUnreadableRows',
  'importFirstSessionsHere',
  'importTimesUtc',
  'importTimesDevice',
  'importInclude',
  'importTakeoutPart',
  'importAction',
  'importNothingNew',
  'importDone',
  'importFailed',
  'removeLastImportConfirm',
  'lastImportRemoved',
  'sessionsExported',
  'sessionsExportedToDownloads',
  'exportFailed',
  'rowProblemAtLine',
  'rowNoDate',
  'rowNoLength',
  'rowNoSuchTime',
  'rowTooShort',
  'rowTooLong',
  'rowInFuture',
  'rowUnreadable',
  'importFileEmpty',
  'importHeaderOnly',
  'importNotSessions',
  'importNoReadableRow',
  'importTooLarge',
  'importTooManySessions',
  'importZipBomb',
  'importXmlEntities',
  'importColumnsTitle',
  'importStartColumn',
  'importTimeColumn',
  'importLengthColumn',
  'importEndColumn',
  'importNoColumn',
  'importLengthUnit',
  'importInSeconds',
  'importInMinutes',
  'importInClock',
  'importDateOrder',
  'importDayFirst',
  'importMonthFirst',
  'importYearFirst',
  'importDoneOne',
  'lastImportRemovedOne',
  'removeLastImportConfirmOne',
] as const;

/** The cases of `bellSounds` that every language names; any other choice is shown as it is. */
export const bellSoundCases = [
  'none',
  'bell',
  'ding',
  'ring',
  'bowl',
  'chugpi',
  'ghanti',
  'gong',
  'ping',
  'shankh',
  'vibrate',
  'fire',
  'jungle',
  'nature',
  'night',
  'ocean',
  'rain',
  'rainForest',
  'water',
  'waterFall',
  'silent',
] as const;

export type CatalogueFixedKey = (typeof catalogueFixedKeys)[number];
export type OwnFixedKey = (typeof ownFixedKeys)[number];
export type FixedMessageKey = CatalogueFixedKey | OwnFixedKey;
export type BellSoundCase = (typeof bellSoundCases)[number];

export type FixedMessages = { readonly [K in FixedMessageKey]: string };

/**
 * A text for each plural category the language has (`Intl.PluralRules`), with `{count}` where the
 * number goes; a test checks that every table writes exactly its language's categories.
 */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

/** A number the accessor has already written in the active language's digits (`formatNumber`). */
export type FormattedNumber = string;

export type Messages = FixedMessages & {
  readonly reminderForMeditationSession: (name: string) => string;
  readonly nTimes: (count: number) => string;
  /** Display name of a sound key (its camelCase form); a key no table names comes back unchanged. */
  readonly bellSounds: Readonly<Record<BellSoundCase, string>>;
  readonly editingCopyOf: (name: string) => string;
  readonly streakDays: PluralForms;
  readonly daysInARow: PluralForms;
  readonly allBellsOnTime: PluralForms;
  /** `seconds` is the largest delay, shown with one decimal. */
  readonly bellsLate: PluralForms;
  readonly bellsNotRung: PluralForms;
  readonly goalProgress: (done: FormattedNumber, goal: FormattedNumber) => string;
  readonly minutesShort: (minutes: FormattedNumber) => string;
  readonly sessionLogged: (minutes: FormattedNumber) => string;
  readonly bellsOnTimeOf: (onTime: FormattedNumber, total: FormattedNumber) => string;
};

export type MessageKey = keyof Messages;

export type MessageTable = {
  readonly localeName: string;
  readonly messages: Messages;
};
