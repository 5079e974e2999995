/*
 * Draws the form for a meditation made of phases, from one state object that holds the preset
 * being edited. The fields read that object while rendering and write through its setters, and a
 * change to a phase also updates the total shown under the list. A phase is named in two ways: by
 * a key that stays with its entry, for React and drag and drop, and by its current index, for
 * editing. A finished drag turns keys back into indexes before the state moves the entry.
 */
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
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
import { IonIcon } from '@ionic/react';
import { addOutline, reorderTwo } from 'ionicons/icons';
import { useL10n } from './localization';
import type { BellEntry } from './meditation';
import {
  AmbientAndReminderRows,
  CountSelect,
  DeleteEntryButton,
  EntrySoundInput,
  type FormDefinition,
  FormSoundInput,
  FormTimeInput,
  NameField,
  PresetFormScreen,
} from './meditation_form';
import { MAX_REPEATS, MAX_RINGS, MeditationFormNewState, phaseCount } from './meditation_form_new_state';
import { entrySeconds } from './meditation_form_state';

/** One phase (`FormIntervalInput`): its time and repeats, its bell with its rings, and its ambient. */
function PhaseCard({
  state,
  entry,
  index,
}: {
  state: MeditationFormNewState;
  /**
   * The array held by the state, not a copy: its time is element 2, its rings element 4 and its
   * repeats element 5.
   */
  entry: BellEntry;
  /**
   * Place in the list as of this render. The setters below take it, so it must come from the same
   * order as `entry`; after a move the phase has another index but the same key.
   */
  index: number;
}) {
  const l10n = useL10n();
  // The id must equal the one listed in `SortableContext`, or the card takes no part in sorting.
  // The listeners go to the handle alone, so a press on the inputs starts no drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: state.entryKey(entry) });
  return (
    <fieldset
      ref={setNodeRef}
      className={`entry-card phase-card${isDragging ? ' phase-card--dragging' : ''}`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      aria-label={`${l10n.phase} ${index + 1}`}
      data-testid="phase-card"
    >
      <div className="entry-card__row">
        <button
          type="button"
          ref={setActivatorNodeRef}
          className="icon-button phase-card__handle"
          {...attributes}
          {...listeners}
          aria-label={l10n.movePhase}
          data-testid="phase-handle"
        >
          <IonIcon icon={reorderTwo} aria-hidden="true" />
        </button>
        <FormTimeInput
          name={l10n.duration}
          unit="min"
          seconds={entrySeconds(entry)}
          onChanged={(seconds) => state.setEntrySeconds(index, seconds)}
        />
        <span className="phase-card__repeats">
          <span className="phase-card__at" aria-hidden="true">
            @{' '}
          </span>
          <CountSelect
            label={l10n.repeats}
            value={phaseCount(entry, 5, MAX_REPEATS)}
            max={MAX_REPEATS}
            onChange={(repeats) => state.setEntryRepeats(index, repeats)}
          />
        </span>
        <DeleteEntryButton label={l10n.removePhase} onClick={() => state.removeInterval(index)} />
      </div>
      <div className="entry-card__row">
        <EntrySoundInput state={state} entry={entry} index={index} which="bell" />
        <CountSelect
          label={l10n.rings}
          value={phaseCount(entry, 4, MAX_RINGS)}
          max={MAX_RINGS}
          onChange={(rings) => state.setEntryRings(index, rings)}
        />
        <EntrySoundInput state={state} entry={entry} index={index} which="ambient" />
      </div>
    </fieldset>
  );
}

function PhaseList({ state }: { state: MeditationFormNewState }) {
  const l10n = useL10n();
  // The keyboard sensor allows the same reordering without a pointer; its coordinate getter makes
  // arrow keys go from one card to the next.
  const sensors = useSensors(
    // The handle takes no part in scrolling (touch-action: none), so a short move starts the drag.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Keys in the order of the rendered cards. The lookups below rely on that order, since drag
  // events report ids and not indexes.
  const keys = state.entries.map((entry) => state.entryKey(entry));
  // Counts from 1 for speech; an absent id gives `indexOf` -1 and so 0. With keys [7, 8, 9], id 9
  // has place 3.
  const place = (id: UniqueIdentifier | undefined) => keys.indexOf(Number(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) => `${l10n.phase} ${place(active.id)}`,
    onDragOver: ({ over }) => (over ? `${l10n.position} ${place(over.id)}` : undefined),
    onDragEnd: ({ active, over }) =>
      over ? `${l10n.phase} ${place(active.id)}: ${l10n.position} ${place(over.id)}` : undefined,
    onDragCancel: ({ active }) => `${l10n.phase} ${place(active.id)}`,
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drag ends on no drop target; the order then stays as it was.
    if (!over) return;
    // With keys [7, 8, 9], dropping 9 on 7 calls `moveEntry(2, 0)`. A card dropped on itself gives
    // equal indexes, which `moveEntry` ignores.
    state.moveEntry(keys.indexOf(Number(active.id)), keys.indexOf(Number(over.id)));
  };
  // Stands after the hooks because React needs the same hooks in the same order on each render,
  // even when the last phase goes.
  if (state.entries.length === 0) return null;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{ announcements, screenReaderInstructions: { draggable: l10n.movePhaseInstructions } }}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <div className="phase-list" data-testid="phase-list">
          {state.entries.map((entry, index) => (
            <PhaseCard key={state.entryKey(entry)} state={state} entry={entry} index={index} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/** The phase form's fields (`buildForm`): the session as phases one after another, its duration their sum. */
export function MeditationFormNewFields({ state }: { state: MeditationFormNewState }) {
  const l10n = useL10n();
  const m = state.meditation;
  // Hands the name to the state, whose clean-up of storage copies goes by the names noted.
  const copied = (sound: string) => state.noteStorageCopy(sound);
  return (
    <>
      <NameField state={state} />
      <FormTimeInput
        label={l10n.preprationTime}
        unit="sec"
        seconds={m.prepration}
        onChanged={(seconds) => state.setPrepration(seconds)}
      />
      <div className="form-row start-bell">
        <FormSoundInput
          label={l10n.startSound}
          names={state.bellNames}
          current={m.bells.start}
          onChanged={(sound) => state.setStartSound(sound)}
          onCopied={copied}
        />
        <CountSelect
          label={l10n.playStartSound}
          value={m.start_times}
          max={3}
          onChange={(times) => state.setStartTimes(times)}
        />
      </div>
      <button
        type="button"
        className="text-button text-button--icon add-phase"
        data-testid="add-phase"
        onClick={() => state.addInterval()}
      >
        <IonIcon icon={addOutline} aria-hidden="true" />
        {l10n.addDuration}
      </button>
      <PhaseList state={state} />
      <div className="form-row">
        <span className="form-label">{l10n.duration}</span>
        <span className="total-duration" data-testid="total-duration">
          {state.totalText}
        </span>
      </div>
      <AmbientAndReminderRows state={state} bellsVolumeLabel={l10n.bellsVolume} />
    </>
  );
}

const phaseForm: FormDefinition<MeditationFormNewState> = {
  kind: 'phases',
  createState: (meditation, l10n) => new MeditationFormNewState(meditation, l10n),
  Fields: MeditationFormNewFields,
};

/** The phase form's route (`MeditationFormNew`). */
export function MeditationFormNew() {
  return <PresetFormScreen definition={phaseForm} />;
}
