/*
 * Renders the settings drawer: a main page of switches, choices and entries, plus a colour page
 * and a backup page that load on demand. AppDrawer creates one AppDrawerState per opening, loads
 * it and looks up the component for its current page. Pages hold no copy of the settings: they
 * read the fields of that state and call its methods. A change it announces redraws AppDrawer,
 * which passes the same object down again, so the subscription there is what keeps the rows
 * current.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  alarmOutline,
  arrowBack,
  cloudUploadOutline,
  colorPaletteOutline,
  documentTextOutline,
  fitnessOutline,
  flagOutline,
  flameOutline,
  leafOutline,
  megaphoneOutline,
  notificationsOffOutline,
  removeCircleOutline,
  shareSocialOutline,
  statsChartOutline,
  sunnyOutline,
  syncOutline,
  thumbsUpOutline,
  timeOutline,
} from 'ionicons/icons';
import {
  type ComponentType,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppDrawerState, type DrawerPage } from './app_drawer_state';
import type { AppLocalizations } from './generated/l10n';
import type { HomeState } from './home_state';
import { useL10n } from './localization';
import { platform } from './platform';
import { DAILY_GOAL_CHOICES, DAY_START_CHOICES, REST_DAY_CHOICES } from './practice';
import './ionic/ion_label';
import './ionic/ion_title';
import './ionic/ion_toggle';

/** What every drawer page is given. */
export interface DrawerPageProps {
  /**
   * The same object for as long as the drawer is mounted; its fields change in place, so pages
   * should read them while rendering and not keep copies.
   */
  state: AppDrawerState;
  /** The home screen, which the colour and backup pages ask to repaint or reload. */
  home: HomeState;
  l10n: AppLocalizations;
  openStatistics: () => void;
  /** Closes the menu the drawer is shown in (which owns it, and loads the drawer's code lazily). */
  closeDrawer: () => void;
}

/**
 * Keeps no state of its own: the position comes from `checked`, and a flip is only reported
 * through `onChange`. The caller's state therefore decides what is stored, and may turn a change
 * down, as silent mode does when permission is refused.
 */
function SwitchRow({
  icon,
  label,
  checked,
  onChange,
  helperText,
  testId,
  disabled,
}: {
  icon: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Shown under the label; undefined shows none. The silent mode row uses it to explain a refusal.
   */
  helperText?: string;
  testId: string;
  /**
   * Set on the Google Fit switch while `googleFitBusy` holds, so that a second flip cannot start
   * meanwhile.
   */
  disabled?: boolean;
}) {
  return (
    <IonItem className="drawer__row">
      <IonIcon slot="start" icon={icon} aria-hidden="true" className="drawer__switch-icon" />
      <IonToggle
        checked={checked}
        disabled={disabled}
        helperText={helperText}
        data-testid={testId}
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        {label}
      </IonToggle>
    </IonItem>
  );
}

/** A setting with a few fixed choices, as the platform's own drop-down (it works at any text size). */
function ChoiceRow({
  icon,
  label,
  value,
  choices,
  name,
  onChange,
  testId,
}: {
  icon: string;
  label: string;
  /**
   * Should be one of `choices`. With no matching option React selects the first enabled one, and
   * the drop-down would then show a value that the state does not hold.
   */
  value: number;
  choices: readonly number[];
  /**
   * Gives the visible text only; the option's value stays the number itself. The daily goal uses
   * this to show 0 as a phrase instead of a count of minutes.
   */
  name: (choice: number) => string;
  /**
   * Receives a number: a select reports its value as a string, so the row converts it first, and
   * "240" arrives as 240.
   */
  onChange: (choice: number) => void;
  testId: string;
}) {
  // Ties the label to its select. It is built from `testId`, which must therefore be unique in the
  // drawer, or a label would point at another row's select.
  const id = `drawer-choice-${testId}`;
  return (
    <IonItem className="drawer__row drawer__choice">
      <IonIcon slot="start" icon={icon} aria-hidden="true" className="drawer__switch-icon" />
      <div className="drawer__choice-body">
        <label htmlFor={id} className="drawer__choice-label">
          {label}
        </label>
        <select
          id={id}
          className="drawer__choice-select"
          value={value}
          data-testid={testId}
          onChange={(event) => onChange(Number(event.target.value))}
        >
          {choices.map((choice) => (
            <option key={choice} value={choice}>
              {name(choice)}
            </option>
          ))}
        </select>
      </div>
    </IonItem>
  );
}

/** A time of day given in minutes, as a 24-hour clock reads it ("04:00"). */
function clockText(minutes: number): string {
  // 570 minutes gives 9 full hours and 30 left over, so "09:30"; 0 gives "00:00". Nothing wraps at
  // midnight (1440 would read "24:00"), so the input should be a whole number from 0 to 1439.
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * A row that acts when tapped, either opening a page or screen or starting an action. Unlike
 * SwitchRow it shows no value, so its caller decides whether it appears at all.
 */
function EntryRow({
  icon,
  title,
  subtitle,
  onClick,
  testId,
  className,
  iconClassName,
  lines,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  testId: string;
  /**
   * Extra classes after the common one; the fallback to an empty string keeps the word "undefined"
   * out of the class list.
   */
  className?: string;
  iconClassName?: string;
  /**
   * Removes the line under the last row of a list. When left out, the item follows the `lines`
   * setting of the IonList around it.
   */
  lines?: 'none';
}) {
  return (
    <IonItem
      button
      detail={false}
      lines={lines}
      onClick={onClick}
      data-testid={testId}
      className={`drawer__row ${className ?? ''}`}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" className={iconClassName} />
      <IonLabel>
        <h2>{title}</h2>
        <p>{subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * Serves both kinds of page: the main page passes no `onBack` and gets a bare title, while the
 * pages below it get a back button.
 */
function DrawerToolbar({
  title,
  onBack,
  backLabel,
}: {
  title: string;
  onBack?: () => void;
  /**
   * Pass it whenever `onBack` is given: the button holds only an icon hidden from screen readers,
   * so this is its whole accessible name.
   */
  backLabel?: string;
}) {
  return (
    <IonHeader>
      <IonToolbar className="drawer__toolbar">
        {onBack ? (
          <IonButtons slot="start">
            <IonButton aria-label={backLabel} onClick={onBack} data-testid="drawer-page-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The session switches and the entries to the other screens and pages. */
function DefaultPage({ state, l10n, openStatistics, closeDrawer }: DrawerPageProps) {
  // Two rows depend on the state. The battery entry shows only while `batteryHint` is set, and the
  // entry for waiting sessions needs Google Fit on and a count above zero: 3 waiting shows it, 0
  // waiting or the switch off hides it. Handlers that start asynchronous work don't wait for it;
  // what it changes reaches the rows through the state's next redraw.
  return (
    <>
      <DrawerToolbar title={l10n.settings} />
      <IonContent data-testid="drawer-default">
        <IonList lines="full" className="drawer__list">
          <SwitchRow
            icon={removeCircleOutline}
            label={l10n.silentMode}
            checked={state.silent}
            onChange={(on) => void state.setSilent(on)}
            helperText={state.silentRefused ? l10n.silentModeRefused : undefined}
            testId="switch-silent"
          />
          <SwitchRow
            icon={sunnyOutline}
            label={l10n.keepScreenOn}
            checked={state.screenOn}
            onChange={(on) => state.setScreenOn(on)}
            testId="switch-screen-on"
          />
          <SwitchRow
            icon={alarmOutline}
            label={l10n.showTimerIncreasing}
            checked={state.countUp}
            onChange={(on) => state.setCountUp(on)}
            testId="switch-count-up"
          />
          <SwitchRow
            icon={documentTextOutline}
            label={l10n.oldPresetForm}
            checked={state.classicForm}
            onChange={(on) => state.setClassicForm(on)}
            testId="switch-classic-form"
          />
          <EntryRow
            icon={colorPaletteOutline}
            title={l10n.colorSettings}
            subtitle={l10n.setAppColorAccordingToYourTaste}
            onClick={() => state.showPage('color')}
            testId="drawer-color"
          />
          {state.batteryHint ? (
            <EntryRow
              icon={megaphoneOutline}
              title={l10n.batteryOptimization}
              subtitle={l10n.removeFromBatteryOptimizationToRunInOffScreen}
              onClick={() => void state.requestBatteryExemption()}
              testId="drawer-battery"
              className="drawer__battery"
              iconClassName="drawer__battery-icon"
            />
          ) : null}
        </IonList>
        <h2 className="drawer__caption" id="drawer-practice">
          {l10n.practice}
        </h2>
        <IonList lines="full" className="drawer__list" aria-labelledby="drawer-practice">
          <SwitchRow
            icon={flameOutline}
            label={l10n.showStreaks}
            checked={state.practice.showStreaks}
            onChange={(on) => state.setShowStreaks(on)}
            testId="switch-show-streaks"
          />
          <ChoiceRow
            icon={timeOutline}
            label={l10n.myDayStartsAt}
            value={state.practice.dayStartMinutes}
            choices={DAY_START_CHOICES}
            name={clockText}
            onChange={(minutes) => state.setPracticeNumber('dayStartMinutes', minutes)}
            testId="choice-day-start"
          />
          <ChoiceRow
            icon={flagOutline}
            label={l10n.dailyGoal}
            value={state.practice.dailyGoalMinutes}
            choices={DAILY_GOAL_CHOICES}
            name={(minutes) => (minutes === 0 ? l10n.noDailyGoal : l10n.minutesShort(minutes))}
            onChange={(minutes) => state.setPracticeNumber('dailyGoalMinutes', minutes)}
            testId="choice-daily-goal"
          />
          <ChoiceRow
            icon={leafOutline}
            label={l10n.restDaysAWeek}
            value={state.practice.restDaysPerWeek}
            choices={REST_DAY_CHOICES}
            name={String}
            onChange={(days) => state.setPracticeNumber('restDaysPerWeek', days)}
            testId="choice-rest-days"
          />
        </IonList>
        {/* Fixed English, as the caption has always been. */}
        <p className="drawer__caption">Other</p>
        <IonList lines="full" className="drawer__list">
          <EntryRow
            icon={statsChartOutline}
            title={l10n.statistics}
            subtitle={l10n.yourMeditationLogs}
            onClick={openStatistics}
            testId="drawer-statistics"
          />
          <EntryRow
            icon={notificationsOffOutline}
            title={l10n.clearAllReminders}
            subtitle={l10n.clearAllYourReminderNotifications}
            onClick={() => state.clearAllReminders(l10n, closeDrawer)}
            testId="drawer-clear-reminders"
          />
          <EntryRow
            icon={cloudUploadOutline}
            title={l10n.backupRestore}
            subtitle={l10n.backupOrRestoreYourMeditationLogs}
            onClick={() => state.showPage('backup')}
            testId="drawer-backup"
          />
          {/* A fixed name, as the switch has always been called. */}
          <SwitchRow
            icon={fitnessOutline}
            label="Google Fit"
            checked={state.googleFit}
            onChange={(on) => void state.setGoogleFit(on, l10n)}
            disabled={state.googleFitBusy}
            testId="switch-google-fit"
          />
          {state.googleFit && state.googleFitWaiting > 0 ? (
            <EntryRow
              icon={syncOutline}
              title={l10n.sendWaitingSessionsToGoogleFit}
              subtitle={l10n.googleFitWaitingHint}
              onClick={() => void state.sendWaitingFitExports(l10n)}
              testId="drawer-fit-waiting"
            />
          ) : null}
          <EntryRow
            icon={shareSocialOutline}
            title={l10n.share}
            subtitle={l10n.shareThisAppWithYourFriends}
            onClick={() => void state.share(l10n)}
            testId="drawer-share"
          />
          <EntryRow
            icon={thumbsUpOutline}
            title={l10n.rateUs}
            subtitle={l10n.doYouLikeUsingThisApp}
            onClick={() => void state.rate(l10n)}
            testId="drawer-rate"
            lines="none"
          />
        </IonList>
      </IonContent>
    </>
  );
}

/** A page whose content another part of the app provides; until then only its way back. */
function PlaceholderPage({
  state,
  l10n,
  title,
  testId,
}: DrawerPageProps & { title: string; testId: string }) {
  // Serves as the Suspense fallback of the lazy pages. Its back button changes the page in the
  // drawer state directly, so the user can leave while the code is still loading.
  return (
    <>
      <DrawerToolbar title={title} onBack={() => state.showPage('default')} backLabel={l10n.backToSettings} />
      <IonContent data-testid={testId} />
    </>
  );
}

// The colour page brings the colour picker and the crop view: it loads when the page is first opened.
const LazyColorPage = lazy(() => import('./color_page').then((module) => ({ default: module.ColorPage })));

/**
 * Shows the placeholder until the picker's code has arrived. The lazy component is created at
 * module level, so code that has loaded once is reused at later openings of the drawer; creating
 * it in here would start over on each render.
 */
function ColorPage(props: DrawerPageProps) {
  // `props` is kept whole as well, because the placeholder needs all of it.
  const { state, home } = props;
  // Stable, so that the page (which renders from its own state) is not redrawn with every repaint
  // of the home screen it asks for.
  const onBack = useCallback(() => state.showPage('default'), [state]);
  return (
    <Suspense
      fallback={<PlaceholderPage {...props} title={props.l10n.colorSettings} testId="drawer-color-loading" />}
    >
      <LazyColorPage onBack={onBack} home={home} />
    </Suspense>
  );
}

// The backup page brings the archive code: it loads when the page is first opened.
const LazyBackupPage = lazy(() => import('./backup_page').then((module) => ({ default: module.BackupPage })));

/**
 * Works like ColorPage, but also hands over a way to reload the home screen and to close the
 * drawer. `refresh` is wrapped in a function so that the method runs with `home` as its `this`.
 */
function BackupPage(props: DrawerPageProps) {
  const { state, home, closeDrawer } = props;
  return (
    <Suspense
      fallback={<PlaceholderPage {...props} title={props.l10n.backupRestore} testId="drawer-backup-page" />}
    >
      <LazyBackupPage
        onBack={() => state.showPage('default')}
        refresh={() => home.refresh()}
        closeDrawer={closeDrawer}
      />
    </Suspense>
  );
}

/** Which component shows each page of the drawer. */
export const drawerPages: Record<DrawerPage, ComponentType<DrawerPageProps>> = {
  default: DefaultPage,
  color: ColorPage,
  backup: BackupPage,
};

/** The drawer's content for one opening: its state starts afresh each time. */
export function AppDrawer({
  home,
  openStatistics,
  closeDrawer,
}: {
  home: HomeState;
  openStatistics: () => void;
  closeDrawer: () => void;
}) {
  const l10n = useL10n();
  // The initialiser function makes React build the state on the first render only. Passing `new
  // AppDrawerState(...)` directly would construct another one on every redraw.
  const [state] = useState(() => new AppDrawerState(platform()));
  // Used only for the redraw; its result is dropped because pages read the state's fields. The
  // snapshot must therefore differ after each change that should show. Both functions are passed
  // without their object, so they have to work without a `this` from the call.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Runs after the first render, so the drawer first shows the values the state was constructed
  // with and the stored ones follow. A failed load is logged and leaves the drawer open with the
  // values it has.
  useEffect(() => {
    state.load().catch((error: unknown) => console.log(String(error)));
  }, [state]);
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag. Each page is a
  // different component type, so changing `state.page` unmounts the old page and drops its local
  // state, while the drawer state lives on here.
  const Page = drawerPages[state.page];
  return (
    <Page state={state} home={home} l10n={l10n} openStatistics={openStatistics} closeDrawer={closeDrawer} />
  );
}
