/*
 * Draws the statistics screen from a `ChartPageState` that the page creates once and keeps for its
 * lifetime. Tabs, arrows, the period title and sideways swipes call methods of that state; when
 * its snapshot changes, the page redraws and picks the chart by the kind of `chartContent()`. The
 * swipe area keeps only its own drag and slide, and reports a step once the slide is over; the
 * page then mounts a fresh one through `swipeKey`. On the day tab the page also lists the sessions
 * for deletion and opens the dialog that adds one, which shares the same state.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import {
  add,
  analyticsOutline,
  chevronBack,
  chevronForward,
  downloadOutline,
  flagOutline,
  flameOutline,
  hourglassOutline,
  radioButtonOnOutline,
  timeOutline,
  trashOutline,
  trophyOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AddLogDialog } from './add_log_dialog';
import { ThemedBackground } from './background';
import {
  ChartPageState,
  DAY_TAB,
  loadPracticeFigures,
  MONTH_TAB,
  type PeriodTab,
  WEEK_TAB,
  YEAR_TAB,
} from './chartpage_state';
import { type ChartView, ChartWidget } from './chartwidget';
import { colorToCss } from './colors';
import { DailyChartWidget } from './dailychartwidget';
import { dateLocaleFor } from './date_locales';
import { MyDialogs } from './dialog';
import { activeLocaleName } from './generated/l10n';
import { useL10n } from './localization';
import type { MeditationLog } from './meditation_log';
import { platform } from './platform';
import { exposeForTests } from './test_hooks';
import { AppTheme } from './theme';
import { useTimeOfDayPicker } from './time_of_day_picker';

/**
 * Used both for the CSS transition and for the timer that reports the swipe. The two have to
 * agree: a shorter timer would change the period while the chart is still sliding.
 */
const SWIPE_OUT_MS = 200;
/** How far the chart area has to be dragged, as a share of its width, for a swipe to count. */
const SWIPE_SHARE = 0.25;

/** One statistics row: icon, label and, at the right end, the figure. */
function CustomRow({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <>
      <div className="stat-row" data-testid={testId}>
        <IonIcon icon={icon} aria-hidden="true" className="stat-row__icon" />
        <span className="stat-row__label">{label}</span>
        <span className="stat-row__value">{value}</span>
      </div>
      <div className="stat-row__divider" />
    </>
  );
}

/** The daily goal: a statistics row with the minutes against it, and a thin bar under it. */
function GoalRow({ label, done, goal, text }: { label: string; done: number; goal: number; text: string }) {
  // Capped at 1 so that the bar never outgrows its track: 5 of 20 minutes gives 0.25 and a width
  // of 25%, 30 of 20 gives 100%. The goal has to be above zero, since 0 / 0 would end up as a
  // width of "NaN%".
  const share = Math.min(1, done / goal);
  return (
    <>
      <div className="stat-row stat-row--goal" data-testid="stat-goal">
        <IonIcon icon={flagOutline} aria-hidden="true" className="stat-row__icon" />
        <span className="stat-row__label">{label}</span>
        <span className="stat-row__value">{text}</span>
      </div>
      {/* The text above says the same for a screen reader; the bar is for the eye. */}
      <div className="goal-bar" aria-hidden="true">
        <div className="goal-bar__done" style={{ width: `${share * 100}%` }} />
      </div>
      <div className="stat-row__divider" />
    </>
  );
}

/**
 * The chart area, which can be swiped sideways: once dragged far enough it slides out in 200 ms
 * and reports the step (right to left is the next period). Vertical drags stay with the page's scroll.
 */
function SwipeArea({ onSwiped, children }: { onSwiped: (step: number) => void; children: ReactNode }) {
  // Needed to capture the pointer and to measure the width that a drag is compared with.
  const area = useRef<HTMLDivElement>(null);
  // The drag in progress, or undefined between drags. It is a ref because each pointer event has
  // to see what the previous one wrote at once, without waiting for a redraw.
  const drag = useRef<{ id: number; x: number; y: number; sideways: boolean } | undefined>(undefined);
  const [dx, setDx] = useState(0);
  // 0 at rest, -1 while sliding out to the left, 1 to the right. Nothing in here sets it back to
  // 0: the page's new `key` after a swipe replaces the whole component, so it starts again at
  // rest.
  const [leaving, setLeaving] = useState(0);
  // Holds the newest callback. The page passes a new function on every draw, and having it among
  // the effect's dependencies would restart the timer each time.
  const swiped = useRef(onSwiped);
  swiped.current = onSwiped;
  const [clock] = useState(() => platform().clock);

  // Runs when a slide begins. The sign turns round here: a drag to the left leaves with -1 and
  // reports step 1, the next period.
  useEffect(() => {
    if (leaving === 0) return;
    const timer = clock.setTimeout(() => swiped.current(leaving < 0 ? 1 : -1), SWIPE_OUT_MS);
    // Leaving the page in the middle of a slide cancels the step, so it is not reported after the
    // component is gone.
    return () => clock.clearTimeout(timer);
  }, [leaving, clock]);

  const down = (event: PointerEvent) => {
    // A chart that is already sliding out takes no new drag, and a mouse drags only with its main
    // button; touch and pen pass this test.
    if (leaving !== 0 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, sideways: false };
  };
  const move = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    const moved = event.clientX - current.x;
    // The drag becomes sideways only past 10 px and when it is wider than it is high: 12 px across
    // and 5 down counts, 12 across and 20 down does not. Once set, the flag holds until the drag
    // ends, even if the finger then wanders up or down.
    if (!current.sideways && Math.abs(moved) > 10 && Math.abs(moved) > Math.abs(event.clientY - current.y)) {
      current.sideways = true;
      // With the capture, move and up events keep arriving when the pointer leaves the area. It
      // waits for a sideways drag, so a plain tap on the retry button is never captured.
      area.current?.setPointerCapture(event.pointerId);
    }
    if (current.sideways) setDx(moved);
  };
  const up = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    drag.current = undefined;
    // The distance is measured afresh from the up event, not read from `dx`. At a width of 360 px
    // the limit is 90 px: -90 slides out to the left, 89 springs back.
    const width = area.current?.clientWidth ?? 1;
    const moved = event.clientX - current.x;
    if (current.sideways && Math.abs(moved) >= width * SWIPE_SHARE) setLeaving(Math.sign(moved));
    else setDx(0);
  };
  // The browser cancels a pointer when it takes the gesture over, for example to scroll; the chart
  // then returns to its place and no step is reported.
  const cancel = () => {
    drag.current = undefined;
    setDx(0);
  };

  // Three cases: leaving goes to 110% of the chart's own width, so it is fully past the edge; a
  // drag follows the finger with no transition, which would make it lag; and a `dx` of 0 springs
  // back in 150 ms.
  const style: CSSProperties =
    leaving !== 0
      ? { transform: `translateX(${leaving * 110}%)`, transition: `transform ${SWIPE_OUT_MS}ms ease-in` }
      : { transform: `translateX(${dx}px)`, transition: dx === 0 ? 'transform 150ms ease-out' : 'none' };
  return (
    <div
      ref={area}
      className="chart-page__swipe"
      data-testid="chart-area"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <div className="chart-page__chart" style={style}>
        {children}
      </div>
    </div>
  );
}

/**
 * The order matters: the arrow keys use a tab's number as its index in this list, so each constant
 * has to equal its place here.
 */
const tabs: readonly PeriodTab[] = [DAY_TAB, WEEK_TAB, MONTH_TAB, YEAR_TAB];

/**
 * The four kinds of period as a row of tabs. Plain buttons rather than Ionic's segment: the segment
 * would ship with the home screen's code, since all of Ionic's React components come in one module.
 */
function PeriodTabs({
  labels,
  selected,
  color,
  label,
  onSelect,
}: {
  /**
   * Looked up by the tab's number, so the caller has to pass them in the order of `tabs`.
   */
  labels: readonly string[];
  selected: PeriodTab;
  color: string;
  label: string;
  onSelect: (tab: PeriodTab) => void;
}) {
  // The button elements by tab number, so that the arrow keys can move the focus to the newly
  // selected one.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const keyDown = (event: KeyboardEvent, tab: PeriodTab) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Other keys return before `preventDefault`, so Tab, Enter and Space keep their usual effect
    // on a button.
    if (step === 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative and wraps at both ends: left from 0
    // gives (0 - 1 + 4) % 4 = 3, right from 3 gives 8 % 4 = 0.
    const next = tabs[(tab + step + tabs.length) % tabs.length] ?? tab;
    // Selection and focus move together. Only the selected tab has `tabIndex` 0, so focus left on
    // the old button would sit on one the Tab key can no longer reach.
    onSelect(next);
    buttons.current[next]?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className="period-tabs" style={{ color }}>
      {tabs.map((tab) => (
        <button
          key={tab}
          ref={(element) => {
            buttons.current[tab] = element;
          }}
          type="button"
          role="tab"
          aria-selected={tab === selected}
          tabIndex={tab === selected ? 0 : -1}
          className="period-tabs__tab"
          data-testid={`tab-${tab}`}
          onClick={() => onSelect(tab)}
          onKeyDown={(event) => keyDown(event, tab)}
        >
          {labels[tab]}
        </button>
      ))}
    </div>
  );
}

/** The statistics screen: one day, week, month or year of logged sessions with its chart and figures. */
export function ChartPage() {
  const l10n = useL10n();
  // The initialiser runs for the first draw only, so the chosen tab and period survive redraws.
  // The locale is passed as a function, so the state can ask for the current language whenever it
  // builds a text.
  const [state] = useState(
    () =>
      new ChartPageState(platform(), {
        locale: () => dateLocaleFor(activeLocaleName()),
      }),
  );
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Set while drawing, ahead of the reads of content and texts below and of the effect that calls
  // `localeChanged`, so both work with the current language.
  state.l10n = l10n;
  const [adding, setAdding] = useState(false);
  const picker = useTimeOfDayPicker();

  // The language the state's texts were last built for. It starts as the current one, so the
  // effect does nothing on the first draw and calls `localeChanged` only after a real change.
  const language = useRef(l10n);
  useEffect(() => {
    if (language.current === l10n) return;
    language.current = l10n;
    state.localeChanged();
  }, [state, l10n]);

  useEffect(() => {
    exposeForTests('statistics', state);
    exposeForTests('loadPracticeFigures', loadPracticeFigures);
    // The first load, started once the page is mounted. A rejection is only written to the
    // console; what the user sees of a failed load comes from the 'failed' kind of content.
    state.getLogs().catch((error: unknown) => console.log(String(error)));
  }, [state]);

  const theme = AppTheme.theme;
  const pageColor = colorToCss(theme.pageclr);
  const locale = dateLocaleFor(activeLocaleName());
  const content = state.chartContent();

  // Called only for the 'hours' and 'days' kinds, so the casts of the period's bounds are not
  // relied on while the content is blank or failed. The summary puts the chart into words: its
  // kind, the period's title and the total.
  const view = (summaryKind: string): ChartView => ({
    start: state.start_time as Date,
    end: state.end_time as Date,
    tab: state.tabIndex,
    locale,
    axisColor: theme.pageclr,
    summary: `${summaryKind}, ${state.title}: ${l10n.total} ${state.texts.total}`,
  });

  let chart: ReactNode;
  switch (content.kind) {
    case 'blank':
      chart = null;
      break;
    case 'failed':
      chart = (
        <div className="centered chart-page__failed" data-testid="logs-failed">
          <p>{l10n.logsLoadFailed}</p>
          <IonButton fill="outline" className="chart-page__retry" onClick={() => void state.getLogs()}>
            {l10n.retry}
          </IonButton>
        </div>
      );
      break;
    case 'hours':
      chart = DailyChartWidget.withData(content.marks, view(l10n.sessionsByHourChart));
      break;
    case 'days':
      chart = ChartWidget.withData(content.points, view(l10n.minutesPerDayChart));
      break;
    default: {
      // Makes the compiler refuse a new kind of content that has no case above, since it could not
      // be assigned to `never`.
      const never: never = content;
      throw new Error(`No chart for ${String(never)}`);
    }
  }

  // Takes the range as the list row shows it, so the question names the session the user tapped.
  const confirmDelete = (log: MeditationLog, range: string) => {
    void MyDialogs.confirm(
      { yes: l10n.yes, cancel: l10n.cancel },
      l10n.deleteSessionQuestion,
      `${range}. ${l10n.deleteSessionMessage}`,
      (accepted) => {
        // Cancelling leaves the session alone; the deletion starts only from an accepted answer.
        if (accepted) void state.deleteLog(log);
      },
    );
  };

  return (
    <>
      <ThemedBackground className="chart-page__backdrop">{null}</ThemedBackground>
      <IonHeader className="ion-no-border transparent-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" style={{ color: pageColor }} />
          </IonButtons>
        </IonToolbar>
        <PeriodTabs
          labels={[l10n.day, l10n.week, l10n.month, l10n.year]}
          selected={state.tabIndex}
          color={pageColor}
          label={l10n.statistics}
          onSelect={(tab) => void state.selectTab(tab)}
        />
      </IonHeader>
      <IonContent className="transparent-content chart-page__content" scrollY>
        <div className="chart-page__period" style={{ color: pageColor }}>
          <IonButton
            fill="clear"
            aria-label={l10n.previousPeriod}
            onClick={() => void state.loadDuration(-1)}
          >
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" style={{ color: pageColor }} />
          </IonButton>
          <button
            type="button"
            className="chart-page__title"
            title={l10n.showCurrentPeriod}
            data-testid="period-title"
            onClick={() => void state.showCurrentPeriod()}
          >
            {state.title}
          </button>
          <IonButton fill="clear" aria-label={l10n.nextPeriod} onClick={() => void state.loadDuration(1)}>
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" style={{ color: pageColor }} />
          </IonButton>
        </div>
        <SwipeArea key={state.swipeKey} onSwiped={(step) => void state.swiped(step)}>
          {chart}
        </SwipeArea>
        <div className="chart-page__figures" style={{ color: pageColor }}>
          <CustomRow
            icon={radioButtonOnOutline}
            label={l10n.sessions}
            value={state.texts.sessions}
            testId="stat-sessions"
          />
          <CustomRow
            icon={analyticsOutline}
            label={l10n.dayAverage}
            value={state.texts.dayAverage}
            testId="stat-day-average"
          />
          <CustomRow
            icon={downloadOutline}
            label={l10n.total}
            value={state.texts.total}
            testId="stat-total"
          />
          <CustomRow
            icon={hourglassOutline}
            label={l10n.averageTime}
            value={state.texts.average}
            testId="stat-average"
          />
          <CustomRow
            icon={timeOutline}
            label={l10n.longestMeditation}
            value={state.texts.longest}
            testId="stat-longest"
          />
          {state.practice ? (
            <>
              <CustomRow
                icon={flameOutline}
                label={l10n.currentStreak}
                value={l10n.streakDays(state.practice.streaks.current)}
                testId="stat-current-streak"
              />
              <CustomRow
                icon={trophyOutline}
                label={l10n.longestStreak}
                value={l10n.streakDays(state.practice.streaks.longest)}
                testId="stat-longest-streak"
              />
              {state.practice.goal ? (
                <GoalRow
                  label={l10n.dailyGoal}
                  {...state.practice.goal}
                  text={l10n.goalProgress(state.practice.goal.done, state.practice.goal.goal)}
                />
              ) : null}
            </>
          ) : null}
        </div>
        {state.tabIndex === DAY_TAB && !state.loading && state.logs.length > 0 ? (
          <section className="day-sessions" style={{ color: pageColor }} aria-labelledby="day-sessions-title">
            <h2 id="day-sessions-title" className="day-sessions__title">
              {l10n.sessionsOfThisDay}
            </h2>
            <ul className="day-sessions__list">
              {state.logs.map((log) => {
                // The locale decides between forms such as 7:05 PM and 19:05, and a missing time
                // leaves its side of the dash empty. The same text goes into the delete button's
                // label, which tells the rows apart for a screen reader.
                const range = `${log.start_time ? format(log.start_time, 'p', { locale }) : ''} – ${log.end_time ? format(log.end_time, 'p', { locale }) : ''}`;
                return (
                  <li key={log.id} className="day-sessions__item" data-testid="day-session">
                    <span className="day-sessions__range">{range}</span>
                    <span className="day-sessions__minutes">{Math.floor(log.duration / 60)} min.</span>
                    <IonButton
                      fill="clear"
                      aria-label={`${l10n.deleteSession}: ${range}`}
                      onClick={() => confirmDelete(log, range)}
                      data-testid="delete-session"
                    >
                      <IonIcon
                        slot="icon-only"
                        icon={trashOutline}
                        aria-hidden="true"
                        style={{ color: pageColor }}
                      />
                    </IonButton>
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
        {state.tabIndex === DAY_TAB ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              size="small"
              aria-label={l10n.addMeditationLog}
              data-testid="add-log"
              style={
                {
                  '--background': colorToCss(theme.fbtnbgclr),
                  '--color': colorToCss(theme.fbtnclr),
                } as CSSProperties
              }
              onClick={() => {
                // Has to come before the dialog opens: after a saved session the state answers
                // 'busy' to every further add until `openAddLog` is called again.
                state.openAddLog();
                setAdding(true);
              }}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
      <AddLogDialog state={state} open={adding} onClose={() => setAdding(false)} selectTime={picker.open} />
      {picker.element}
    </>
  );
}
