/*
 * Exercises HomeState against a fake platform and a real presets table: loading, ordering, the
 * one-time repair, reminder taps, deletion and the choice of form. homeWith stores presets, hands
 * over the catalogue and loads the list; the tests then call the state and compare its list with
 * what the database holds. Several methods start work without waiting for it, so tests let a timer
 * turn pass or poll before they check. Navigation and dialogs are replaced by callbacks that
 * record what would open.
 */
import { describe, expect, it, vi } from 'vitest';
import { DurableRecords } from './durable_records';
import { AppLocalizations } from './generated/l10n';
import { HomeState, reorderTarget } from './home_state';
import { Meditation } from './meditation';
import { RecordingDialogHost } from './test/backup_fixtures';
import { freshPlatform } from './test/support';
import { setDialogHost } from './utils';

/**
 * The new platform already holds the preset '30 minute' with id 1 in first place, so added presets
 * are numbered from 2 and the list is one longer than the names given. A preset without an entry
 * in reminders gets -1, which means no reminder.
 */
async function homeWith(names: string[], reminders: Record<string, number> = {}) {
  const env = await freshPlatform();
  for (const [index, name] of names.entries()) {
    const preset = new Meditation(name, 600, 0, '', 'None', {
      sort_idx: index + 2,
      remind_at: reminders[name] ?? -1,
    });
    await preset.save();
  }
  const home = new HomeState(env.fake);
  // The repair started by the load waits for the catalogue before it schedules or numbers
  // anything; without this line it would stay pending.
  home.l10n = new AppLocalizations();
  await home.getMeditation();
  return { ...env, home };
}

const names = (home: HomeState) => home.meditations?.map((preset) => preset.name);
/**
 * Reads the rows anew from the database, so a change made only to the objects in memory does not
 * show up here.
 */
const stored = async () =>
  (await Meditation.getMeditations()).map((preset) => [preset.name, preset.sort_idx]);

describe('moving a preset', () => {
  // The target is a slot counted before the card is taken out. From 0 to slot 2 gives 1, because
  // removing the card shifts the later ones up; slot 9 is first cut to the length 5 and then
  // becomes 4. Slots 2 and 3 both leave card 2 where it is.
  it.each([
    ['down one place', 0, 2, 5, 1],
    ['first to last', 0, 5, 5, 4],
    ['past the end', 0, 9, 5, 4],
    ['last to first', 4, 0, 5, 0],
    ['onto itself', 2, 2, 5, 2],
    ['just below itself', 2, 3, 5, 2],
  ])('%s lands where it was dropped', (_label, from, to, length, expected) => {
    expect(reorderTarget(from, to, length)).toBe(expected);
  });

  it('keeps each place’s number, so the stored order is the shown order', async () => {
    const { home } = await homeWith(['B', 'C', 'D', 'E']);
    // getMeditation does not wait for the repair it starts, and the repair numbers the presets
    // too. This gives it a turn to run before the moves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // '30 minute' goes from index 0 to index 4. The numbers 1 to 5 stay with their places and the
    // presets take them over, so all five are rewritten.
    home._onReorder(0, 5);
    expect(names(home)).toEqual(['B', 'C', 'D', 'E', '30 minute']);
    expect(await stored()).toEqual([
      ['B', 1],
      ['C', 2],
      ['D', 3],
      ['E', 4],
      ['30 minute', 5],
    ]);
    // Moving up needs no correction: E goes from index 3 to 2, and just the places 2 and 3
    // exchange presets.
    home._onReorder(3, 2);
    expect(names(home)).toEqual(['B', 'C', 'E', 'D', '30 minute']);
  });
});

describe('renumbering and the one-time repair', () => {
  it('renumbers only after a reload in progress has ended', async () => {
    const { home } = await homeWith(['B', 'C']);
    // Installed after homeWith, so the setup runs on real time. Only setTimeout is faked, since it
    // is what the retry of reSort waits on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      home.loading = true;
      home.reSort();
      expect(home.meditations?.map((preset) => preset.sort_idx)).toEqual([1, 2, 3]);
      // Reversing the list between the call and its retry shows that the numbers come from the
      // order at the time of the retry: C gets 1 and '30 minute' gets 3.
      home.meditations?.reverse();
      home.loading = false;
      vi.advanceTimersByTime(500);
      expect(home.meditations?.map((preset) => [preset.name, preset.sort_idx])).toEqual([
        ['C', 1],
        ['B', 2],
        ['30 minute', 3],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reschedules every reminder, midnight included, and numbers the presets, once', async () => {
    // 27000 seconds after midnight is 7:30. C tests the boundary: 0 is midnight and a real
    // reminder, so the repair must test for at least 0 and not for a truthy value.
    const { fake, home, lines } = await homeWith(['B', 'C', 'D'], { B: 27000, C: 0 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pending = await fake.notifications.pending();
    expect(pending.map((s) => [s.id, s.time, s.title, s.body, s.payload]).sort()).toEqual([
      [2, 27000, 'Meditation Reminder', 'Reminder for meditation session: B', '2'],
      [3, 0, 'Meditation Reminder', 'Reminder for meditation session: C', '3'],
    ]);
    expect(lines.filter((line) => line.startsWith('notification time '))).toHaveLength(2);
    expect(DurableRecords.getBool('version_fixes_done')).toBe(true);
    // With the reminders cleared, a second load that ran the repair again would bring them back;
    // the stored flag makes it return at once.
    await fake.notifications.cancelAll();
    await home.getMeditation();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await fake.notifications.pending()).toEqual([]);
  });
});

describe('the list on screen', () => {
  it('says it could not load the presets, and loads them on a retry', async () => {
    const { home, lines } = await homeWith([]);
    const db = await new (await import('./db_helper')).DBHelper().db;
    // Renaming the table makes the query fail in earnest, and renaming it back lets the retry
    // succeed with the rows intact.
    await db.execute('ALTER TABLE meditations RENAME TO elsewhere');
    await home.refresh();
    expect(home.status).toBe('failed');
    expect(lines.at(-1)).toMatch(/^Loading presets failed: .*no such table: meditations/);
    await db.execute('ALTER TABLE elsewhere RENAME TO meditations');
    await home.refresh();
    expect(home.status).toBe('ready');
    expect(names(home)).toEqual(['30 minute']);
  });

  it.each([
    ['an empty payload', '', false],
    ['a preset that is gone', '99', false],
    ['its preset', '1', true],
  ])('a reminder tap with %s opens %s', async (_label, payload, opens) => {
    const { home } = await homeWith([]);
    const opened: [string, boolean][] = [];
    home.openSession = (preset, autoStart) => opened.push([preset.name, autoStart]);
    // Without this the tap would be kept for later and even the valid payload would open nothing.
    home.screensShown(true);
    await home.onSelectNotification(payload);
    expect(opened).toEqual(opens ? [['30 minute', false]] : []);
  });

  it('keeps a reminder tap that comes while the screens are hidden, and opens it once they are shown', async () => {
    const { home } = await homeWith([]);
    const opened: string[] = [];
    home.openSession = (preset) => opened.push(preset.name);
    // Screens count as hidden until screensShown(true), so the payload is only remembered here.
    await home.onSelectNotification('1');
    expect(opened).toEqual([]);
    home.screensShown(true);
    await vi.waitFor(() => expect(opened).toEqual(['30 minute']));
    // The remembered tap is cleared when it is used, so hiding and showing again must not open the
    // session twice. The short wait gives a wrong second opening time to appear.
    home.screensShown(false);
    home.screensShown(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toEqual(['30 minute']);
  });
});

describe('deleting a preset', () => {
  it('removes the copies of its storage sounds that no other preset names', async () => {
    const { home, fake } = await homeWith([]);
    // A copy's file name is the sound's name in lower case without spaces, with .mp3 added: 'My
    // Bell.mp3' is stored as mybell.mp3.mp3.
    for (const name of ['mine.mp3.mp3', 'shared.mp3.mp3', 'mybell.mp3.mp3']) {
      await fake.files.write(`documents/${name}`, new Uint8Array([1]));
    }
    const plan = {
      start: 'My Bell.mp3',
      end: 'Bell',
      others: [['Interval', 'shared.mp3', 60, 'None', 1, 1]],
    };
    const doomed = new Meditation('Doomed', 60, 0, JSON.stringify(plan), 'mine.mp3');
    await doomed.save();
    // Another spelling of the shared sound's name leads to the same copy.
    await new Meditation('Keeps', 60, 0, '', 'Shared.mp3').save();
    // The row is deleted before the copies are checked, so the preset's own names no longer count
    // as a use. Its music and start bell lose their copies, while the interval sound survives
    // through 'Keeps'.
    await home.deletePreset(doomed);
    expect([...fake.files.files.keys()].filter((path) => path.startsWith('documents/')).sort()).toEqual([
      'documents/shared.mp3.mp3',
    ]);
    expect(await stored()).not.toContainEqual(['Doomed', expect.anything()]);
  });
});

describe('opening the preset forms', () => {
  // Leaving out oldPreset keeps the preference unset, which is a different case from storing
  // false: addMeditation then falls back to the phase form.
  async function opening(oldPreset?: boolean) {
    const env = await homeWith(['B']);
    if (oldPreset !== undefined) await env.fake.prefs.setBool('old_preset', oldPreset);
    const opened: { kind: string; preset: Meditation; onClose: () => void; copyOf?: string }[] = [];
    env.home.openForm = (kind, preset, onClose, copyOf) => opened.push({ kind, preset, onClose, copyOf });
    return { ...env, opened };
  }

  it.each([
    ['without the setting', undefined, 'phases', 1],
    ['with the old form off', false, 'phases', 1],
    ['with the old form on', true, 'classic', 0],
  ])('a new preset %s opens the %s form', async (_label, oldPreset, kind, type) => {
    const { home, opened } = await opening(oldPreset);
    await home.addMeditation();
    expect(opened).toHaveLength(1);
    expect(opened[0]?.kind).toBe(kind);
    // The id 0 marks a record not yet stored. The list holds '30 minute' and B, so the new
    // preset's number is 2 + 1 = 3.
    expect(opened[0]?.preset).toMatchObject({
      id: 0,
      name: '',
      duration: 0,
      prepration: 0,
      music: 'None',
      type,
      sort_idx: 3,
    });
    expect(opened[0]?.preset.bells).toEqual({ start: 'Bell', end: 'Bell', others: [] });
  });

  it('edits a phase preset in the phase form and any other in the classic form, on the record itself', async () => {
    const { home, opened } = await opening(false);
    const [first, second] = home.meditations ?? [];
    if (!first || !second) throw new Error('two presets expected');
    second.type = 0;
    home.editMeditation(first);
    home.editMeditation(second);
    expect(opened.map(({ kind, preset }) => [kind, preset])).toEqual([
      ['phases', first],
      ['classic', second],
    ]);
    // toEqual above would accept an equal copy; the form must get the very object from the list.
    expect(opened[0]?.preset).toBe(first);
  });

  it('says why instead of opening a form on a preset of values no form can draw', async () => {
    const { home, opened } = await opening();
    const dialogs = new RecordingDialogHost();
    setDialogHost(dialogs);
    try {
      const [first] = home.meditations ?? [];
      if (!first) throw new Error('a preset expected');
      // The size check has to refuse this plan before a form tries to draw it, and both editing
      // and cloning go through that check.
      first.bells.others = Array.from({ length: 1_000_000 }, () => ['Interval', 'Bell', 60, 'None', 1, 1]);
      home.editMeditation(first);
      home.cloneMeditation(first);
      // The alert is shown through a promise for the catalogue, so it comes after the calls have
      // returned. Two alerts are expected, one for each call.
      await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(2));
      expect(opened).toEqual([]);
      expect(new Set(dialogs.alerts)).toEqual(new Set([new AppLocalizations().presetOutOfRange]));
    } finally {
      setDialogHost(undefined);
    }
  });

  it('clones into the classic form a copy that only a save would store, and reloads when it closes', async () => {
    const { home, opened } = await opening();
    const [first] = home.meditations ?? [];
    if (!first) throw new Error('a preset expected');
    home.cloneMeditation(first);
    expect(opened[0]).toMatchObject({
      kind: 'classic',
      preset: { id: 0, sort_idx: -1, name: first.name },
      copyOf: first.name,
    });
    expect(opened[0]?.preset).not.toBe(first);
    // Closing starts a reload that sets loading before its first wait, so the flag can be checked
    // at once. The clone was not saved, and the reloaded list is therefore unchanged.
    opened[0]?.onClose();
    expect(home.loading).toBe(true);
    await vi.waitFor(() => expect(home.loading).toBe(false));
    expect(names(home)).toEqual(['30 minute', 'B']);
  });
});
