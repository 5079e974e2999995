import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  type UniqueIdentifier,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { menuController } from '@ionic/core/components';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { add, reorderTwo, settingsSharp } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type SyntheticEvent,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ThemedBackground } from './background';
import { colorToCss } from './colors';
import { formPath } from './form_navigation';
import type { AppLocalizations } from './generated/l10n';
import { theHomeState } from './home_services';
import type { HomeState } from './home_state';
import { useL10n } from './localization';
import type { Meditation } from './meditation';
import { MeditationCard } from './meditation_card';
import { sessionPath, takeLeftSummary } from './navigation';
import { platform } from './platform';
import { summaryLines } from './session_summary';
import { SettingsMenu } from './settings_menu';
import { AppTheme } from './theme';
import { Utils } from './utils';

// A long press starts a drag; a plain swipe within this time scrolls the list instead.
const PRESS_DELAY_MS = 250;
const PRESS_TOLERANCE_PX = 8;

function SortableCard({ preset, home }: { preset: Meditation; home: HomeState }) {
  const l10n = useL10n();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: String(preset.id) });
  // A long press anywhere on the card drags it; the keyboard drags it by its handle only, so the
  // card itself stays a plain list item around its own buttons (Enter on it opens the session).
  const { onKeyDown, ...pointer } = (listeners ?? {}) as Record<string, (event: SyntheticEvent) => void>;
  const handle = (
    <button
      type="button"
      ref={setActivatorNodeRef}
      className="reorder-handle"
      {...attributes}
      onKeyDown={onKeyDown}
      aria-label={`${l10n.reorderPreset}: ${preset.name}`}
      data-testid="reorder-handle"
    >
      <IonIcon icon={reorderTwo} aria-hidden="true" />
    </button>
  );
  return (
    <div
      ref={setNodeRef}
      className={`sortable-card${isDragging ? ' sortable-card--dragging' : ''}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      {...pointer}
    >
      <MeditationCard preset={preset} home={home} handle={handle} />
    </div>
  );
}

/** What a screen reader hears while a preset is moved, in the app's language. */
function reorderAnnouncements(l10n: AppLocalizations, presets: readonly Meditation[]): Announcements {
  // Names by id, read now: the list itself is reordered in place when the card is dropped.
  const names = new Map(presets.map((preset) => [String(preset.id), preset.name]));
  const name = (id: UniqueIdentifier) => names.get(String(id)) ?? '';
  const count = presets.length;
  // Where the card lands: the place of the card it is over, as the sortable list counts it.
  const place = (over: { data: { current?: Record<string, unknown> } }) => {
    const sortable = over.data.current?.sortable as { index?: number } | undefined;
    return `${l10n.position} ${(sortable?.index ?? 0) + 1} / ${count}`;
  };
  return {
    onDragStart: ({ active }) => `${l10n.reorderPreset}: ${name(active.id)}`,
    onDragOver: ({ active, over }) => (over ? `${name(active.id)}: ${place(over)}` : undefined),
    onDragEnd: ({ active, over }) => (over ? `${name(active.id)}: ${place(over)}` : undefined),
    onDragCancel: ({ active }) => `${name(active.id)}: ${l10n.reorderCancelled}`,
  };
}

/**
 * Hands the home state its ways to open pages. A component of its own: the router's context
 * changes as the router settles after the first render, and only this small part re-renders then,
 * not the whole list. Its effect runs before the screen's own, so `start` already finds them.
 */
function HomeNavigation({ home }: { home: HomeState }) {
  const router = useIonRouter();
  const [clock] = useState(() => platform().clock);
  useEffect(() => {
    home.openSession = (preset, autoStart) => router.push(sessionPath(preset, autoStart), 'forward', 'push');
    home.openForm = (kind, preset, onClose, copyOf) =>
      router.push(formPath(kind, preset, clock.now().getTime(), onClose, copyOf), 'forward', 'push');
    home.screensShown(true);
    return () => home.screensShown(false);
  }, [home, router, clock]);
  return null;
}

/** The first screen: the presets as cards, in their stored order, reorderable by a long press. */
export function MyHomePage() {
  const l10n = useL10n();
  const home = theHomeState();
  const version = useSyncExternalStore(home.subscribe, home.getSnapshot);

  // Before `start`, which sets up the reminders whose taps open sessions in the current language.
  useEffect(() => {
    home.l10n = l10n;
  }, [home, l10n]);
  useEffect(() => home.start(), [home]);
  // Back from a session left before its end: how it went, once the home screen is on show.
  useIonViewDidEnter(() => {
    const summary = takeLeftSummary();
    if (summary) Utils.showInSnackBar(summaryLines(summary, l10n).join(' '));
  });
  return <HomeScreen home={home} version={version} l10n={l10n} />;
}

/**
 * The screen itself, drawn again only when the home state or the language changed: the router
 * re-renders its pages as it settles after the first frame, and a whole list drawn again for nothing
 * is a long task on a slow phone.
 */
const HomeScreen = memo(function HomeScreen({
  home,
  l10n,
}: {
  home: HomeState;
  /** The home state's change counter: what makes a new drawing necessary. */
  version: number;
  l10n: AppLocalizations;
}) {
  const sensors = useSensors(
    useSensor(MouseSensor, {
      activationConstraint: { delay: PRESS_DELAY_MS, tolerance: PRESS_TOLERANCE_PX },
    }),
    useSensor(TouchSensor, {
      activationConstraint: { delay: PRESS_DELAY_MS, tolerance: PRESS_TOLERANCE_PX },
    }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const list = home.meditations ?? [];
    if (!over) return;
    const from = list.findIndex((preset) => String(preset.id) === active.id);
    const to = list.findIndex((preset) => String(preset.id) === over.id);
    if (from < 0 || to < 0 || from === to) return;
    // The list counts the drop slot after the card was taken out; the move counts it before.
    home._onReorder(from, to > from ? to + 1 : to);
  };

  const theme = AppTheme.theme;
  if (home.status === 'loading' && home.meditations === undefined) {
    return (
      <IonPage>
        <HomeNavigation home={home} />
        <ThemedBackground repaint={home.repaint}>
          <div className="centered" data-testid="home-loading">
            <IonSpinner name="circular" />
          </div>
        </ThemedBackground>
      </IonPage>
    );
  }

  const presets = home.meditations ?? [];
  return (
    <>
      <HomeNavigation home={home} />
      <SettingsMenu home={home} contentId="home-content" />
      <IonPage id="home-content">
        <ThemedBackground repaint={home.repaint}>
          <IonHeader className="ion-no-border transparent-header">
            <IonToolbar>
              <IonButtons slot="end">
                <IonButton aria-label={l10n.settings} onClick={() => void menuController.open('settings')}>
                  <IonIcon
                    slot="icon-only"
                    icon={settingsSharp}
                    aria-hidden="true"
                    style={{ color: colorToCss(theme.pageclr) }}
                  />
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent className="transparent-content" scrollY>
            {home.status === 'failed' ? (
              <div className="centered home-message" data-testid="home-failed">
                <p>{l10n.presetsLoadFailed}</p>
                <IonButton fill="outline" onClick={() => void home.refresh()}>
                  {l10n.retry}
                </IonButton>
              </div>
            ) : presets.length === 0 ? (
              <div className="centered home-hint" data-testid="empty-hint">
                {l10n.clickButtonBelowToCreateMeditationPreset}
              </div>
            ) : (
              <DndContext
                sensors={sensors}
                collisionDetection={closestCenter}
                onDragEnd={onDragEnd}
                accessibility={{
                  announcements: reorderAnnouncements(l10n, presets),
                  screenReaderInstructions: { draggable: l10n.reorderPresetInstructions },
                }}
              >
                <SortableContext
                  items={presets.map((preset) => String(preset.id))}
                  strategy={verticalListSortingStrategy}
                >
                  <div className="preset-list" data-testid="preset-list">
                    {presets.map((preset) => (
                      <SortableCard key={preset.id} preset={preset} home={home} />
                    ))}
                    <div className="preset-list__end" />
                  </div>
                </SortableContext>
              </DndContext>
            )}
          </IonContent>
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="home-fab">
            <IonFabButton
              aria-label={l10n.createMeditationPreset}
              data-testid="add-preset"
              style={
                {
                  '--background': colorToCss(theme.fbtnbgclr),
                  '--color': colorToCss(theme.fbtnclr),
                } as CSSProperties
              }
              onClick={() => home.addMeditation().catch((error: unknown) => console.log(String(error)))}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </ThemedBackground>
      </IonPage>
    </>
  );
});
