/*
 * Checks the two meditation forms at the level of their state objects, without rendering anything.
 * A test typically resets the platform, builds a preset, opens a form on it, calls the setters a
 * user's taps would reach, and then looks at the state, the stored presets, the pending
 * notifications or the files. Messages to the user land in a recorder that is replaced before each
 * test. The form edits the preset object it is given, so tests can also read results from their
 * own reference to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planBells } from './bell_plan';
import { DBHelper } from './db_helper';
import { AppLocalizations } from './generated/l10n';
import { Meditation } from './meditation';
import { MeditationFormNewState, totalDuration } from './meditation_form_new_state';
import { MeditationFormState, stepDown, stepUp } from './meditation_form_state';
import { freshPlatform } from './test/support';
import { type DialogHost, type DialogRequest, setDialogHost } from './utils';

/**
 * Stands in for the user interface: it keeps the message texts in order, so a test can tell both
 * what was said and how often.
 */
class RecordingDialogs implements DialogHost {
  readonly alerts: string[] = [];
  readonly snackbars: string[] = [];
  /**
   * Resolves at once with no choice made, so a form that awaits the dialog goes on without a user.
   */
  async showDialog(request: DialogRequest): Promise<string | undefined> {
    this.alerts.push(request.message);
    return undefined;
  }
  showSnackBar(text: string): void {
    this.snackbars.push(text);
  }
}

const l10n = new AppLocalizations();
let dialogs: RecordingDialogs;

// A new recorder for each test, because the host is global and messages left from an earlier test
// would break the exact list comparisons.
beforeEach(() => {
  dialogs = new RecordingDialogs();
  setDialogHost(dialogs);
});
afterEach(() => setDialogHost(undefined));

/**
 * The bells go in as JSON text through the constructor, which yields the `bells` object the tests
 * read. The overrides are assigned afterwards, so they win over the blank name and zero duration
 * given here.
 */
function makePreset(overrides: Partial<Meditation> = {}, bells = ''): Meditation {
  const preset = new Meditation('', 0, 0, bells, 'None');
  return Object.assign(preset, overrides);
}

/**
 * Calls `initState` as a separate step, since that is where the type becomes 1, short entries are
 * completed and the duration is summed. The default preset is built anew on each call, so forms
 * share nothing.
 */
function phaseForm(preset = makePreset()): MeditationFormNewState {
  const state = new MeditationFormNewState(preset, l10n);
  state.initState();
  return state;
}

function classicForm(preset = makePreset({ type: 0 })): MeditationFormState {
  const state = new MeditationFormState(preset, l10n);
  state.initState();
  return state;
}

/**
 * Reads the names back from the store, not from a form. After `freshPlatform` the list already
 * holds "30 minute", which is why the expectations below include it.
 */
const storedNames = async () => (await Meditation.getMeditations()).map((preset) => preset.name);

describe('the time input', () => {
  // The step down changes unit at one minute: 600 goes to 540, but 60 goes to 59 and not to 0.
  // That matters because a phase whose time reaches 0 is removed.
  it.each([
    ['plus in minutes adds a minute', 'up', 'min', 600, 660],
    ['plus in seconds adds a second', 'up', 'sec', 10, 11],
    ['minus in minutes above a minute takes a minute', 'down', 'min', 600, 540],
    ['minus at one minute goes by seconds', 'down', 'min', 60, 59],
    ['minus in minutes below a minute takes a second', 'down', 'min', 45, 44],
    ['minus in seconds takes a second', 'down', 'sec', 10, 9],
    ['minus at 0 stays 0', 'down', 'sec', 0, 0],
  ] as const)('%s', (_label, direction, unit, from, expected) => {
    expect(direction === 'up' ? stepUp(from, unit) : stepDown(from, unit)).toBe(expected);
  });
});

describe('the phase total', () => {
  // In the first row 600 × 1 + 600 × 3 = 2400. The rows that expect 0 hold two bad entries each,
  // so either one being counted would show in the sum.
  it.each([
    [
      'phases multiply by their repeats',
      [
        ['Interval', 'Bell', 600, 'None', 1, 1],
        ['Interval', 'Bell', 600, 'None', 1, 3],
      ],
      2400,
    ],
    ['a 4-element entry counts once', [['Interval', 'Bell', 1200, 'None']], 1200],
    ['seconds written as text count', [['Interval', 'Bell', '300', 'None', 1, '2']], 600],
    [
      'a repeats that is no whole number counts 0',
      [
        ['Interval', 'Bell', 600, 'None', 1, 'x'],
        ['Interval', 'Bell', 60, 'None', 1, 1.5],
      ],
      0,
    ],
    [
      'seconds that are no number count 0',
      [
        ['Interval', 'Bell', null, 'None', 1, 2],
        ['Interval', 'Bell', {}, 'None', 1, 1],
      ],
      0,
    ],
    [
      'negative values count 0',
      [
        ['Interval', 'Bell', -600, 'None', 1, 1],
        ['Interval', 'Bell', 60, 'None', 1, -2],
      ],
      0,
    ],
    ['an entry that is no list is skipped', ['junk', 7, ['Interval', 'Bell', 60, 'None', 1, 1]], 60],
    ['no phases is 0', [], 0],
  ])('%s', (_label, others, expected) => {
    expect(totalDuration(others)).toBe(expected);
  });
});

describe('the phase form', () => {
  it('opens a new preset with nothing to save, and says what is missing', async () => {
    await freshPlatform();
    const state = phaseForm();
    expect(state.title).toBe('Create Meditation Preset');
    expect(state.totalText).toBe('0');
    expect(state.dirty).toBe(false);
    expect(await state.save()).toBe('invalid');
    expect(state.nameInvalid).toBe(true);
    state.setName('   ');
    expect(await state.save()).toBe('invalid');
    expect(state.nameInvalid).toBe(true);
    state.setName('Morning');
    expect(state.nameInvalid).toBe(false);
    expect(await state.save()).toBe('invalid');
    // One message after three refused saves: a missing name ends the save before the duration is
    // looked at, so only the third attempt gets this far.
    expect(dialogs.snackbars).toEqual(['Please select any duration.']);
    expect(await storedNames()).toEqual(['30 minute']);
  });

  it('sums its phases, and removes a phase whose bell is None or whose time reaches 0', async () => {
    await freshPlatform();
    const state = phaseForm();
    state.addInterval();
    state.addInterval();
    // The phases now give 600 × 1 + 600 × 3 = 2400 seconds, the 40 minutes expected below. The
    // leading space is part of the formatted text.
    state.setEntryRepeats(1, 3);
    expect(state.totalText).toBe(' 40 mins');
    expect(state.meditation.duration).toBe(2400);
    state.setEntrySeconds(0, 60);
    state.setEntrySeconds(0, stepDown(60, 'min'));
    expect(state.entries[0]?.[2]).toBe(59);
    // A time of 0 removes the phase, so the one with three repeats moves to index 0 and is the one
    // the next bell change hits.
    state.setEntrySeconds(0, 0);
    expect(state.entries).toHaveLength(1);
    state.setEntryBell(0, 'None');
    expect(state.entries).toEqual([]);
    expect(state.meditation.duration).toBe(0);
  });

  it('moves a dragged phase without changing the total', async () => {
    await freshPlatform();
    const state = phaseForm();
    for (const seconds of [60, 120, 180]) {
      state.addInterval();
      state.setEntrySeconds(state.entries.length - 1, seconds);
    }
    // Taken before the move, to show that a key belongs to the entry and not to its place. The
    // phase list uses these keys for React and for dragging.
    const keys = state.entries.map((entry) => state.entryKey(entry));
    // Takes 180 out of [60, 120, 180] and puts it in front of the remaining [60, 120].
    state.moveEntry(2, 0);
    expect(state.entries.map((entry) => entry[2])).toEqual([180, 60, 120]);
    expect(state.entries.map((entry) => state.entryKey(entry))).toEqual([keys[2], keys[0], keys[1]]);
    expect(state.meditation.duration).toBe(360);
  });

  it('gives a 4-element entry the phase elements it lacks when they are set', async () => {
    await freshPlatform();
    const preset = makePreset({}, JSON.stringify({ start: 'Bell', end: 'Bell', others: [] }));
    const state = phaseForm(preset);
    // Added after the form has opened, because `initState` would already have completed the entry.
    // The setter must do it here: it first appends 1 and 1, then sets the rings to 2.
    preset.bells.others.push(['After', 'Gong', 300, 'Rain']);
    state.setEntryRings(0, 2);
    expect(state.entries[0]).toEqual(['After', 'Gong', 300, 'Rain', 2, 1]);
  });

  it('opens a plan with its missing rings and repeats filled in, so each phase it shows rings', async () => {
    await freshPlatform();
    // As a clone of a phase preset leaves it after "Add" in the classic form, and a null from a file.
    const others = [
      ['Interval', 'Gong', 60, 'None', 2, 3],
      ['Interval', 'Bell', 1200, 'None'],
      ['After', 'Ding', 30, 'Rain', 3, null],
    ];
    const preset = makePreset(
      { name: 'Copy', type: 1 },
      JSON.stringify({ start: 'None', end: 'None', others }),
    );
    const state = phaseForm(preset);
    expect(state.entries).toEqual([
      ['Interval', 'Gong', 60, 'None', 2, 3],
      ['Interval', 'Bell', 1200, 'None', 1, 1],
      ['After', 'Ding', 30, 'Rain', 3, 1],
    ]);
    // Filling in missing elements is no edit by the user. `initState` completes the entries before
    // it runs the base class's part.
    expect(state.dirty).toBe(false);
    expect(preset.duration).toBe(180 + 1200 + 30);
    const counters = { prepLeft: 0, secondsLeft: preset.duration, phaseMark: 0, phaseIndex: 0 };
    // Each repeat ends with its own bell: the Gong at 60, 120 and 180, the Bell at 180 + 1200 =
    // 1380 and the Ding at 1380 + 30 = 1410. The last number is the phase's rings.
    expect(planBells(preset, counters).map((bell) => [bell.tick, bell.sound, bell.times])).toEqual([
      [60, 'Gong', 2],
      [120, 'Gong', 2],
      [180, 'Gong', 2],
      [1380, 'Bell', 1],
      [1410, 'Ding', 3],
    ]);
  });

  it('stores a phase preset whatever type its record had, with its reminder', async () => {
    const { fake } = await freshPlatform();
    const preset = makePreset({ type: 0 });
    const state = phaseForm(preset);
    state.setName('Morning');
    state.addInterval();
    state.setReminder(27000);
    expect(state.dirty).toBe(true);
    expect(await state.save()).toBe('saved');
    expect(state.dirty).toBe(false);
    expect(preset.id).not.toBe(0);
    const [stored] = (await Meditation.getMeditations()).filter((m) => m.name === 'Morning');
    expect(stored).toMatchObject({ type: 1, duration: 600, remind_at: 27000 });
    expect(stored?.bells.others).toEqual([['Interval', 'Bell', 600, 'None', 1, 1]]);
    // A resolved save does not mean the reminder is already scheduled. One timer turn lets the
    // promises still waiting run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await fake.notifications.pending()).toMatchObject([
      {
        id: preset.id,
        time: 27000,
        title: 'Meditation Reminder',
        body: 'Reminder for meditation session: Morning',
      },
    ]);
    expect(dialogs.snackbars).toEqual(['Saving preset...']);

    // A reminder of -1 means none: saving again must also withdraw the notification scheduled by
    // the first save.
    state.setReminder(-1);
    expect(await state.save()).toBe('saved');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await fake.notifications.pending()).toEqual([]);
  });

  it('ignores a second tap while saving, so the preset is stored once', async () => {
    await freshPlatform();
    const state = phaseForm();
    state.setName('Once only');
    state.addInterval();
    // Both calls start before either is awaited, so the second finds the first still running and
    // returns "busy" without writing.
    const outcomes = await Promise.all([state.save(), state.save()]);
    expect(outcomes).toEqual(['saved', 'busy']);
    expect(await storedNames()).toEqual(['30 minute', 'Once only']);
  });

  it('says why a save failed, stores nothing, and can save again', async () => {
    const { fake } = await freshPlatform();
    const database = await new DBHelper().db;
    const state = phaseForm();
    state.setName('Later');
    state.addInterval();
    // With the table renamed, writing the preset fails in the database itself, and the rename can
    // be undone for the second attempt.
    await database.execute('ALTER TABLE meditations RENAME TO gone');
    expect(await state.save()).toBe('failed');
    // The flag must be cleared after a failure too, or the retry below would be turned away as
    // busy.
    expect(state.saving).toBe(false);
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatch(/^The preset could not be saved: .*meditations/);
    expect(await fake.notifications.pending()).toEqual([]);
    await database.execute('ALTER TABLE gone RENAME TO meditations');
    expect(await state.save()).toBe('saved');
  });

  it('saves, lists and edits back a long name with quotes and emoji unchanged', async () => {
    await freshPlatform();
    // Mixes both kinds of quotes, non-ASCII letters and an emoji joined from several code points,
    // at a length of several hundred characters, so that cutting, escaping or re-encoding would
    // show.
    const name = `${'Ω"'.repeat(200)}'🧘‍♀️🔔 ${'x'.repeat(95)}`;
    const state = phaseForm();
    state.setName(name);
    state.addInterval();
    expect(await state.save()).toBe('saved');
    const [, stored] = await Meditation.getMeditations();
    expect(stored?.name).toBe(name);
    const again = phaseForm(stored);
    expect(again.name).toBe(name);
    expect(again.title).toBe('Edit Meditation Preset');
  });

  it('never writes an entry without a positive time', async () => {
    await freshPlatform();
    const plan = {
      start: 'Bell',
      end: 'Bell',
      others: [
        ['Interval', 'Bell', 0, 'None', 1, 1],
        ['Interval', 'Bell', 60, 'None', 1, 1],
      ],
    };
    // The second phase keeps the total at 60, so the save is accepted and the entry with time 0 is
    // dropped on the way to the store.
    const state = phaseForm(makePreset({ name: 'Kept' }, JSON.stringify(plan)));
    expect(await state.save()).toBe('saved');
    expect((await Meditation.getMeditations())[1]?.bells.others).toEqual([
      ['Interval', 'Bell', 60, 'None', 1, 1],
    ]);
  });
});

describe('the classic form', () => {
  it('adds up to five 20-minute entries of four elements, and keeps the type it was given', async () => {
    await freshPlatform();
    const clone = makePreset(
      { name: 'Copy', type: 1, duration: 1800 },
      JSON.stringify({ start: 'Bell', end: 'Bell', others: [['Interval', 'Bowl', 600, 'None', 2, 3]] }),
    );
    const state = classicForm(clone);
    // The limit counts the entry already there, so four are added to reach five.
    while (state.canAddInterval) state.addInterval();
    expect(state.entries).toHaveLength(5);
    expect(state.entries.slice(1)).toEqual(Array(4).fill(['Interval', 'Bell', 1200, 'None']));
    state.removeInterval(4);
    expect(state.canAddInterval).toBe(true);
    expect(await state.save()).toBe('saved');
    const [, stored] = await Meditation.getMeditations();
    // The duration stays at the given 1800 although the four remaining entries would sum to 600 ×
    // 3 + 3 × 1200 = 5400: unlike the phase form, this one does not derive it.
    expect(stored).toMatchObject({ type: 1, duration: 1800 });
    expect(stored?.bells.others[0]).toEqual(['Interval', 'Bowl', 600, 'None', 2, 3]);
  });

  it('removes an "After" entry whose bell or ambient is None, and sets its ambient otherwise', async () => {
    await freshPlatform();
    const state = classicForm();
    state.addInterval();
    state.addInterval();
    state.setEntryKind(0, 'After');
    state.setEntryAmbient(0, 'Ocean');
    expect(state.entries[0]).toEqual(['After', 'Bell', 1200, 'Ocean']);
    // Choosing no ambient removes an "After" entry here, whereas the phase form accepts that
    // choice. The untouched second entry then becomes index 0.
    state.setEntryAmbient(0, 'None');
    expect(state.entries).toEqual([['Interval', 'Bell', 1200, 'None']]);
    state.setEntryBell(0, 'None');
    expect(state.entries).toEqual([]);
  });

  it('refuses to save without a duration', async () => {
    await freshPlatform();
    const state = classicForm();
    state.setName('No time');
    expect(await state.save()).toBe('invalid');
    expect(dialogs.snackbars).toEqual(['Please select any duration.']);
  });
});

describe('storage sound copies', () => {
  // Writes one-byte files, since the clean-up tests look only at which files exist. The copy of a
  // sound named "old.mp3" is "old.mp3.mp3", with the ending added once more.
  async function withCopies(names: string[]) {
    const env = await freshPlatform();
    for (const name of names) await env.fake.files.write(`documents/${name}`, new Uint8Array([1]));
    return env;
  }

  it('are removed after a save only when no stored preset names them', async () => {
    const { fake } = await withCopies(['old.mp3.mp3', 'kept.mp3.mp3', 'bell.mp3', 'custombg.png']);
    const other = new Meditation(
      'Other',
      600,
      0,
      JSON.stringify({ start: 'Bell', end: 'Bell', others: [['Interval', 'kept.mp3', 60, 'None']] }),
      'None',
    );
    // Stored first, so that the clean-up finds a preset naming "kept.mp3" as a bell, besides the
    // one about to be saved.
    await other.save();
    const preset = makePreset({ name: 'Mine', duration: 600, type: 0, music: 'old.mp3' });
    const state = classicForm(preset);
    state.setMusic('kept.mp3');
    // A stored name that only looks like a sound from storage aims its "copy" at a catalogue file.
    state.setStartSound('bell');
    expect(await state.save()).toBe('saved');
    // The save starts the clean-up without waiting for it; running it again here waits for its end.
    await state.cleanUpStorageCopies();
    expect([...fake.files.files.keys()].sort()).toEqual([
      'documents/bell.mp3',
      'documents/custombg.png',
      'documents/kept.mp3.mp3',
    ]);
    expect(fake.audio.releasedFiles).toContain('documents/old.mp3.mp3');
  });

  it('stay while any field of a stored preset names them', async () => {
    const { fake } = await withCopies(['a.mp3.mp3', 'b.mp3.mp3', 'c.mp3.mp3', 'd.mp3.mp3']);
    const plan = { start: 'a.mp3', end: 'b.mp3', others: [['After', 'c.mp3', 60, 'd.mp3']] };
    await new Meditation('Uses all', 600, 0, JSON.stringify(plan), 'None').save();
    const state = classicForm(makePreset({ name: 'Mine', duration: 60 }));
    // Noting the names makes all four copies candidates for removal. Each is named by a different
    // field of the stored preset: start, end, an entry's bell and an entry's ambient.
    for (const sound of ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3']) state.noteStorageCopy(sound);
    expect(await state.save()).toBe('saved');
    expect(await state.cleanUpStorageCopies()).toEqual([]);
    expect(fake.files.files.size).toBe(4);
  });

  it('go by the copy a name leads to: a form left unsaved keeps a copy another preset plays', async () => {
    const { fake } = await withCopies(['mysong.mp3.mp3', 'unused.mp3.mp3']);
    // The copy's file name is in lower case and without the space, so comparing the stored names
    // as written would miss that this preset needs "mysong.mp3.mp3".
    await new Meditation('A', 600, 0, '', 'My Song.mp3').save();
    const state = phaseForm();
    // "mysong.mp3" is copied to the same file as A's "My Song.mp3".
    state.setMusic('mysong.mp3');
    state.setStartSound('Unused.mp3');
    // This form is never saved, so its own choices protect nothing: "unused.mp3.mp3" goes, and the
    // other copy stays only because of the stored preset. The result lists the paths removed.
    expect(await state.cleanUpStorageCopies()).toEqual(['documents/unused.mp3.mp3']);
    expect(await fake.files.exists('documents/mysong.mp3.mp3')).toBe(true);
  });
});
