import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonViewWillLeave,
} from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { CalmoraAnimationWidget } from './animations/animations';
import { ThemedBackground } from './background';
import { colorToCss } from './colors';
import { Meditation } from './meditation';
import { takeHandedOver } from './navigation';
import { MeditationPageState, timePieces } from './session';
import { deviceSessionServices } from './session_services';
import { exposeForTests } from './test_hooks';
import { AppTheme } from './theme';

/** The time display: digit groups large, unit letters small, aligned at their bottom edge. */
function TimeDisplay({ state }: { state: MeditationPageState }) {
  const color = colorToCss(AppTheme.theme.timeclr);
  return (
    <div className="time-display" data-testid="time-display" style={{ color }}>
      {timePieces(state.shownSeconds).map((piece) => (
        <span key={piece.unit} className="time-display__piece">
          <span className="time-display__digits">{piece.digits}</span>
          <span className="time-display__unit">{piece.unit}</span>
        </span>
      ))}
    </div>
  );
}

function SessionView({ meditation, autoStart }: { meditation: Meditation; autoStart: boolean }) {
  const [state] = useState(() => new MeditationPageState(meditation, autoStart, deviceSessionServices()));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const areaRef = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);

  useEffect(() => {
    exposeForTests('session', state);
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Leaving ends the session at once, not when the page transition has finished.
  useIonViewWillLeave(() => state.dispose());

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
  const button: CSSProperties = state.running
    ? ({ '--background': colorToCss(theme.tstopbg), '--color': colorToCss(theme.tstopclr) } as CSSProperties)
    : ({ '--background': colorToCss(theme.tplaybg), '--color': colorToCss(theme.tplayclr) } as CSSProperties);

  return (
    <div className="session">
      <div className="session__area" ref={areaRef}>
        <div className="session__square" style={{ width: side, height: side }}>
          <div className="session__animation">
            <CalmoraAnimationWidget color={theme.animclr} type={theme.tanim} />
          </div>
          <div className="session__time" style={{ top: side * 0.79, bottom: side * 0.05 }}>
            <TimeDisplay state={state} />
          </div>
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
              onClick={() => state.toggleMeditation()}
            >
              <IonIcon icon={state.running ? pause : play} />
            </IonFabButton>
          </IonFab>
        )}
      </div>
    </div>
  );
}

/** The session screen of one preset. */
export function MeditationPage() {
  const { id } = useParams<{ id: string }>();
  const { search } = useLocation();
  const autoStart = new URLSearchParams(search).get('start') === '1';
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
    <IonPage>
      <ThemedBackground>
        <IonHeader className="ion-no-border transparent-header">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" style={{ color: colorToCss(AppTheme.theme.pageclr) }} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="transparent-content" scrollY={false}>
          {meditation ? (
            <SessionView meditation={meditation} autoStart={autoStart} />
          ) : meditation === undefined ? (
            <div className="centered">
              <IonSpinner />
            </div>
          ) : null}
        </IonContent>
      </ThemedBackground>
    </IonPage>
  );
}
