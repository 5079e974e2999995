import { ChangeNotifier } from './change_notifier';
import { FitExportQueue } from './fit_export_queue';
import type { AppLocalizations } from './generated/l10n';
import { logError } from './log_error';
import type { Platform } from './platform';
import type { KeyValueStore } from './platform/prefs';
import { NoReviewPageError } from './platform/share';
import { DEFAULT_PRACTICE, type PracticeSettings, readPracticeSettings } from './practice';
import { Preferences, PrefKeys } from './preferences';
import { Utils } from './utils';

/** The drawer's pages; the colour and backup pages fill in their own. */
export type DrawerPage = 'default' | 'color' | 'backup';

// Google's code loads at the first Google action, not with the drawer.
const googleApis = () =>
  Promise.all([import('./google_apis'), import('./google_services')]).then(([apis, { theGoogleApis }]) => ({
    ...apis,
    MyGoogleApis: theGoogleApis(),
  }));

/** The device services the drawer's settings and entries act through. */
export type AppDrawerServices = Pick<Platform, 'prefs' | 'battery' | 'ringer' | 'share'>;

/**
 * The settings drawer's state: mirrors of the session settings, the battery hint and the page on
 * show. It lives as long as one opening of the drawer, so the drawer always reopens on its default
 * page with the settings read afresh.
 */
export class AppDrawerState extends ChangeNotifier {
  prefs: KeyValueStore | undefined;
  silent = false;
  screenOn = false;
  countUp = false;
  batteryHint = false;
  classicForm = false;
  googleFit = false;
  /** A Google Fit sign-in or check is under way; the switch waits for it. */
  googleFitBusy = false;
  /** How many saved sessions wait for a Google sign-in before they can go to Google Fit. */
  googleFitWaiting = 0;
  page: DrawerPage = 'default';
  /** Silent mode was asked for and the phone refused to let the app change the ringer. */
  silentRefused = false;
  /** The streak and goal settings under "Practice". */
  practice: PracticeSettings = { ...DEFAULT_PRACTICE };

  constructor(private readonly services: AppDrawerServices) {
    super();
  }

  async load(): Promise<void> {
    const prefs = await Preferences.getInstance();
    this.prefs = prefs;
    this.checkBattery().catch(logError);
    this.silent = prefs.getBool(PrefKeys.autoSilent) ?? false;
    this.screenOn = prefs.getBool(PrefKeys.screenOn) ?? false;
    this.countUp = prefs.getBool(PrefKeys.timerIncr) ?? false;
    this.classicForm = prefs.getBool(PrefKeys.oldPreset) ?? false;
    this.googleFit = prefs.getBool(PrefKeys.googleFit) ?? false;
    this.googleFitWaiting = FitExportQueue.count();
    this.practice = readPracticeSettings(prefs);
    this.changed();
  }

  setShowStreaks(value: boolean): void {
    this.write(PrefKeys.showStreaks, value);
    this.practice = { ...this.practice, showStreaks: value };
    this.changed();
  }

  /** The day start, daily goal or rest days, each one of the values the drawer offers. */
  setPracticeNumber(
    setting: 'dayStartMinutes' | 'dailyGoalMinutes' | 'restDaysPerWeek',
    value: number,
  ): void {
    const key = {
      dayStartMinutes: PrefKeys.dayStart,
      dailyGoalMinutes: PrefKeys.dailyGoal,
      restDaysPerWeek: PrefKeys.restDays,
    }[setting];
    (this.prefs ?? this.services.prefs).setInt(key, value).catch(logError);
    this.practice = { ...this.practice, [setting]: value };
    this.changed();
  }

  async checkBattery(): Promise<void> {
    const exempt = await this.services.battery.isIgnoringOptimizations();
    this.batteryHint = !exempt;
    this.changed();
  }

  /** Silent mode is stored only once the phone lets the app change its ringer. */
  async setSilent(value: boolean): Promise<void> {
    console.log(`permission is ${value}`);
    try {
      const allowed = await this.services.ringer.requestPermission();
      console.log(`permission is ${allowed}`);
      if (allowed) {
        this.write(PrefKeys.autoSilent, value);
        this.silent = value;
        this.silentRefused = false;
      } else {
        this.silentRefused = true;
      }
    } catch (error) {
      logError(error);
    }
    // Also when nothing changed: the switch the user flipped has to show the mirror again.
    this.changed();
  }

  setScreenOn(value: boolean): void {
    this.write(PrefKeys.screenOn, value);
    this.screenOn = value;
    this.changed();
  }

  setCountUp(value: boolean): void {
    this.write(PrefKeys.timerIncr, value);
    this.countUp = value;
    this.changed();
  }

  setClassicForm(value: boolean): void {
    this.write(PrefKeys.oldPreset, value);
    this.classicForm = value;
    this.changed();
  }

  /**
   * The enabling step of the Google Fit export: for true, a sign-in with the Fit scopes and one small
   * Fitness request, so that a project Google no longer lets use Fit fails here and not unseen later.
   */
  async enableGoogleFit(value: boolean): Promise<boolean> {
    if (!value) return false;
    const { FIT_SCOPES, MyGoogleApis } = await googleApis();
    const client = await MyGoogleApis.getClient(FIT_SCOPES);
    await MyGoogleApis.checkFitness(client);
    return true;
  }

  /** The Google Fit switch: stored, and shown, only once the enabling step has succeeded. */
  async setGoogleFit(value: boolean, l10n: AppLocalizations): Promise<void> {
    if (this.googleFitBusy) {
      this.changed();
      return;
    }
    // Started at once: Google's window opens only while the tap's activation lasts.
    const step = this.enableGoogleFit(value);
    this.googleFitBusy = true;
    this.changed();
    try {
      await step;
      this.write(PrefKeys.googleFit, value);
      this.googleFit = value;
      if (value) this.afterFitSignIn();
    } catch (error) {
      await this.googleFailure(error, l10n);
    } finally {
      this.googleFitBusy = false;
      this.changed();
    }
  }

  /** The entry shown while sessions wait: a sign-in (from its tap) sends them. */
  async sendWaitingFitExports(l10n: AppLocalizations): Promise<void> {
    if (this.googleFitBusy) return;
    const signIn = googleApis().then(({ FIT_SCOPES, MyGoogleApis }) => MyGoogleApis.getClient(FIT_SCOPES));
    this.googleFitBusy = true;
    this.changed();
    try {
      await signIn;
      this.afterFitSignIn();
    } catch (error) {
      await this.googleFailure(error, l10n);
    } finally {
      this.googleFitBusy = false;
      this.changed();
    }
  }

  private afterFitSignIn(): void {
    googleApis()
      .then(({ MyGoogleApis }) => MyGoogleApis.sendWaitingExports())
      .catch(logError)
      .finally(() => {
        this.googleFitWaiting = FitExportQueue.count();
        this.changed();
      });
  }

  private async googleFailure(error: unknown, l10n: AppLocalizations): Promise<void> {
    let detail = String(error);
    let text = error instanceof Error ? error.message : String(error);
    try {
      const apis = await googleApis();
      detail = apis.googleErrorDetail(error);
      text = apis.googleErrorText(error, l10n);
    } catch {
      // Google's code itself did not load (offline before it was ever fetched): its error says so.
    }
    console.log(`Google error: ${detail}`);
    Utils.alert(text, 'Google Error');
  }

  showPage(page: DrawerPage): void {
    this.page = page;
    this.changed();
  }

  /** The battery entry: ask for the exemption; the entry goes once it is granted. */
  async requestBatteryExemption(): Promise<void> {
    const answer = await this.services.battery.requestIgnoreOptimizations();
    this.batteryHint = answer !== 'granted';
    this.changed();
  }

  /** Cancels every reminder (not waited for), closes the drawer and says so; presets keep their times. */
  clearAllReminders(l10n: AppLocalizations, closeDrawer: () => void): void {
    Utils.cancelAllNotification().catch(logError);
    closeDrawer();
    Utils.showInSnackBar(l10n.success);
  }

  async share(l10n: AppLocalizations): Promise<void> {
    const share = this.services.share;
    try {
      const outcome = await share.shareText(`${l10n.checkOutThisCalmora} ${share.storePageUrl()}`);
      if (outcome === 'copied') Utils.showInSnackBar(l10n.copiedToClipboard);
    } catch (error) {
      logError(error);
      Utils.showInSnackBar(l10n.sharingFailed);
    }
  }

  async rate(l10n: AppLocalizations): Promise<void> {
    try {
      await this.services.share.openReviewPage();
    } catch (error) {
      logError(error);
      if (error instanceof NoReviewPageError) Utils.showInSnackBar(l10n.ratingUnavailable);
    }
  }

  private write(key: string, value: boolean): void {
    // The mirror follows at once; a failed write is only worth a console line.
    (this.prefs ?? this.services.prefs).setBool(key, value).catch(logError);
  }
}
