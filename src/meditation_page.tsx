import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  useIonViewWillLeave,
} from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import {
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { CalmoraAnimationWidget } from './animations/animations';
import { ThemedBackground } from './background';
import { colorToCss } from './colors';
import { activeLanguage } from './generated/l10n';
import { useL10n } from './localization';
import { Meditation } from './meditation';
import { leaveSummary, takeHandedOver } from './navigation';
import { platform } from './platform';
import { presetProblem } from './preset_limits';
import { MeditationPageState, timePieces } from './session';
import { deviceSessionServices } from './session_services';
import { type RunSummary, summaryLines } from './session_summary';
import { exposeForTests } from './test_hooks';
import { AppTheme } from './theme';
import { spokenDuration } from './utils';

/** The time display: digit groups large, unit letters small, aligned at their bottom edge. */
function TimeDisplay({ state }: { state: MeditationPageState }) {
  const l10n = useL10n();
  const color = colorToCss(AppTheme.theme.timeclr);
  const seconds = state.shownSeconds;
  const what = state.prepLeft > 0 ? l10n.preprationTime : state.timerIncr ? l10n.timeElapsed : l10n.timeLeft;
  // One text for assistive technology, as a timer: read when asked, not announced every second.
  return (
    <div
      className="time-display"
      data-testid="time-display"
      role="timer"
      aria-label={`${what}: ${spokenDuration(seconds, activeLanguage())}`}
      style={{ color }}
    >
      {timePieces(seconds).map((piece) => (
        <span key={piece.unit} className="time-display__piece" aria-hidden="true">
          <span className="time-display__digits">{piece.digits}</span>
          <span className="time-display__unit">{piece.unit}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * How the run went, in place of the finished display: one announcement for a screen reader, and
 * text that wraps inside the time display's box.
 */
function SummaryBox({ summary }: { summary: RunSummary }) {
  const l10n = useL10n();
  return (
    <div
      className="session-summary"
      data-testid="session-summary"
      role="status"
      style={{ color: colorToCss(AppTheme.theme.timeclr) }}
    >
      {summaryLines(summary, l10n).map((line) => (
        <p key={line} className="session-summary__line">
          {line}
        </p>
      ))}
    </div>
  );
}

function SessionView({ meditation, autoStart }: { meditation: Meditation; autoStart: boolean }) {
  const l10n = useL10n();
  const [state] = useState(() => new MeditationPageState(meditation, autoStart, deviceSessionServices()));
  const [{ device, sqlite }] = useState(() => platform());
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const areaRef = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);

  const { routeInfo } = useIonRouter();
  const route = useRef(routeInfo);
  useLayoutEffect(() => {
    route.current = routeInfo;
  });

  useEffect(() => {
    exposeForTests('session', state);
    state.initState();
    const stopWatching = device.onPageHide(() => state.writeProgress());
    // Another tab taking the database over: the run ends here and is logged before this tab lets go.
    const stopHolding = sqlite.holder?.onBeforeRelease(async () => {
      state.dispose();
      await state.disposed;
      await state.logged;
    });
    return () => {
      stopWatching();
      stopHolding?.();
      state.dispose();
      if (state.summaryOnLeave) leaveSummary(state.summaryOnLeave);
    };
  }, [state, device, sqlite]);
  // Leaving ends the session at once, not when the page transition has finished. A page pushed on
  // top (a reminder opening another preset) leaves it running, as a phone's navigator would: back
  // returns to it live.
  useIonViewWillLeave(() => {
    const { routeAction, routeDirection } = route.current;
    if (routeAction === 'push' && routeDirection === 'forward') return;
    state.dispose();
    if (state.summaryOnLeave) leaveSummary(state.summaryOnLeave);
  });

  useEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSide(Math.floor(Math.min(entry.contentRect.width, entry.contentRect.height)));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const theme = AppTheme.theme;
  const summary = state.completed && !state.running ? state.summary : undefined;
  const button: CSSProperties = state.running
    ? ({ '--background': colorToCss(theme.tstopbg), '--color': colorToCss(theme.tstopclr) } as CSSProperties)
    : ({ '--background': colorToCss(theme.tplaybg), '--color': colorToCss(theme.tplayclr) } as CSSProperties);

  return (
    <div className="session" data-preset-id={meditation.id}>
      <div className="session__area" ref={areaRef}>
        <div className="session__square" style={{ width: side, height: side }}>
          <div className="session__animation">
            <CalmoraAnimationWidget color={theme.animclr} type={theme.tanim} />
          </div>
          {summary ? (
            // The summary needs more room than the digits: the box reaches up over the picture.
            <div className="session__time" style={{ top: side * 0.5, bottom: side * 0.03 }}>
              <SummaryBox summary={summary} />
            </div>
          ) : (
            <div className="session__time" style={{ top: side * 0.79, bottom: side * 0.05 }}>
              <TimeDisplay state={state} />
            </div>
          )}
        </div>
      </div>
      <div className="session__controls">
        {state.loading ? (
          <IonSpinner />
        ) : (
          <IonFab className="session__fab">
            <IonFabButton
              data-testid="toggle-session"
              data-running={state.running ? 'true' : 'false'}
              style={button}
              // The tap's own moment: on a busy page the handler runs a good part of a second later.
              onClick={(event) => state.toggleMeditation(event.nativeEvent.timeStamp)}
            >
              <IonIcon icon={state.running ? pause : play} aria-hidden="true" />
              {/* Named by its content: the inner button copies an aria-label once, at its first render. */}
              <span className="visually-hidden">{state.running ? l10n.pause : l10n.play}</span>
            </IonFabButton>
          </IonFab>
        )}
      </div>
    </div>
  );
}

/** In place of the timer, for a preset whose values no run could count (a restored file's). */
function OutOfRange({ meditation }: { meditation: Meditation }) {
  const l10n = useL10n();
  const problem = useMemo(() => presetProblem(meditation), [meditation]);
  useEffect(() => console.log(`Preset ${meditation.id} cannot be run: ${problem}`), [meditation, problem]);
  return (
    <div className="centered ion-padding" data-testid="preset-out-of-range" role="alert">
      <p style={{ color: colorToCss(AppTheme.theme.pageclr) }}>{l10n.presetOutOfRange}</p>
    </div>
  );
}

/** The session screen of one preset (inside the page element its route gives it). */
export function MeditationPage() {
  const l10n = useL10n();
  const { id } = useParams<{ id: string }>();
  const { search } = useLocation();
  // The start flag is used once: a reload of this address must not start a run nobody asked for.
  const [autoStart] = useState(() => new URLSearchParams(search).get('start') === '1');
  const [device] = useState(() => platform().device);
  useEffect(() => device.dropAddressParameter('start'), [device]);
  const [meditation, setMeditation] = useState<Meditation | null | undefined>(() => takeHandedOver(id));

  useEffect(() => {
    if (meditation !== undefined) return;
    let current = true;
    Meditation.getMeditation(id).then(
      (loaded) => {
        if (current) setMeditation(loaded ?? null);
      },
      (error: unknown) => {
        console.log(String(error));
        if (current) setMeditation(null);
      },
    );
    return () => {
      current = false;
    };
  }, [id, meditation]);

  return (
    <ThemedBackground>
      <IonHeader className="ion-no-border transparent-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton
              defaultHref="/"
              text=""
              aria-label={l10n.navigateBack}
              style={{ color: colorToCss(AppTheme.theme.pageclr) }}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="transparent-content" scrollY={false}>
        {meditation ? (
          presetProblem(meditation) ? (
            <OutOfRange meditation={meditation} />
          ) : (
            <SessionView meditation={meditation} autoStart={autoStart} />
          )
        ) : meditation === undefined ? (
          <div className="centered">
            <IonSpinner />
          </div>
        ) : null}
      </IonContent>
    </ThemedBackground>
  );
}
