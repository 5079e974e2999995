/*
 * Runs `Meditation` against a real table on a fresh platform for each test: saving, reading,
 * updating, deleting and cloning. A fresh platform already holds one preset, "30 minute", with id
 * 1, so the first preset a test adds gets id 2. Results are checked partly through `Meditation`
 * itself and partly by raw queries or the fakes' records, where a matching mistake in writing and
 * reading would otherwise stay hidden.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from './db_helper';
import { Meditation } from './meditation';
import { freshPlatform } from './test/support';

/**
 * Builds an unsaved preset with one interval bell in its plan. Both optional values default to -1,
 * which stands for no place in the list and no reminder.
 */
function makePreset(
  overrides: Partial<Pick<Meditation, 'name' | 'sort_idx' | 'remind_at'>> = {},
): Meditation {
  const preset = new Meditation(
    overrides.name ?? 'Morning',
    600,
    30,
    '{"start":"Bell","end":"Gong","others":[["Interval","Ding",120,"Rain",2,5]]}',
    'None',
    { sort_idx: overrides.sort_idx ?? -1, remind_at: overrides.remind_at ?? -1 },
  );
  return preset;
}

/**
 * Removes the starting preset too, so the places already taken are exactly those the test saves
 * next.
 */
async function emptyTable() {
  const db = await new DBHelper().db;
  await db.execute('DELETE FROM meditations');
  return db;
}

describe('saving presets', () => {
  it('inserts a new record once and updates the same row afterwards', async () => {
    await freshPlatform();
    const preset = makePreset({ sort_idx: 2 });
    await preset.save();
    // Saving writes the new row's id back into the object; the second save relies on it to change
    // that row instead of adding a third.
    expect(preset.id).toBe(2);
    preset.duration = 1200;
    preset.music_vol = 0.3;
    await preset.save();
    const all = await Meditation.getMeditations();
    expect(all.map((p) => [p.id, p.name, p.duration, p.music_vol, p.sort_idx])).toEqual([
      [1, '30 minute', 1800, 0.5, 1],
      [2, 'Morning', 1200, 0.3, 2],
    ]);
  });

  it.each([
    ['an empty table', 0, 101],
    ['presets numbered 1 to 5', 5, 6],
  ])('gives a record without a place the next one after %s', async (_label, existing, expected) => {
    await freshPlatform();
    await emptyTable();
    for (let i = 1; i <= existing; i++) await makePreset({ sort_idx: i }).save();
    // The source has place 3 but is never saved, so it takes up no place. Its clone drops the 3
    // for -1, and saving must then allot one: with places 1 to 5 stored, the clone gets 6.
    const clone = makePreset({ sort_idx: 3 }).clone();
    expect(clone.sort_idx).toBe(-1);
    await clone.save();
    expect(clone.sort_idx).toBe(expected);
  });

  // Quotes, characters beyond ASCII and SQL text must all be kept as plain data.
  it.each([["O'Brien's sit"], ['Say "om"'], ['Zazen 坐禅 🧘 – ñ'], ["'); DROP TABLE meditations; --"]])(
    'stores and reads back the name %j unchanged',
    async (name) => {
      await freshPlatform();
      const preset = makePreset({ name });
      // The same text also goes into the bell plan, where it has to survive JSON encoding as well
      // as the database.
      preset.bells.start = name;
      await preset.save();
      const loaded = await Meditation.getMeditation(String(preset.id));
      expect(loaded?.name).toBe(name);
      expect(loaded?.bells.start).toBe(name);
      // `update` is a separate way of writing from `save`, so it gets the difficult text too.
      await loaded?.update({ name: `${name}!` });
      expect((await Meditation.getMeditation(String(preset.id)))?.name).toBe(`${name}!`);
      expect(await Meditation.getMeditations()).toHaveLength(2);
    },
  );

  it('writes the bell plan with its keys in order and no spaces', async () => {
    await freshPlatform();
    // The keys are given in the reverse of the expected order, so storing the text as received
    // would fail.
    const preset = new Meditation('x', 60, 0, '{"others":[],"end":"Gong","start":"Bell"}', 'None');
    await preset.save();
    const db = await new DBHelper().db;
    expect(await db.rawQuery('SELECT bells FROM meditations WHERE id = ?', [preset.id])).toEqual([
      { bells: '{"start":"Bell","end":"Gong","others":[]}' },
    ]);
  });
});

describe('reading presets', () => {
  it('builds the default plan from an empty bells text', () => {
    expect(new Meditation('x', 60, 0, '', 'None').bells).toEqual({ start: 'Bell', end: 'Bell', others: [] });
  });

  // The bells and the duration are SQL literals pasted into the INSERT below, which is why the
  // bells carry their own single quotes and NULL stands bare.
  it.each([
    ['not JSON', "'{broken'", '60', /JSON|Unexpected|Expected/],
    ['an entry that is not a list', `'{"start":"Bell","end":"Bell","others":["Bell"]}'`, '60', /not a list/],
    ['a null duration', `'{"start":"Bell","end":"Bell","others":[]}'`, 'NULL', /duration is null/],
  ])(
    'leaves out a row with %s, loads the others and alters nothing',
    async (_label, bells, duration, error) => {
      const { lines } = await freshPlatform();
      const db = await new DBHelper().db;
      // Written straight to the table, so the malformed values get there without passing through
      // `Meditation`.
      await db.execute(
        `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('bad', ${duration}, 0, ${bells}, 'None', 1)`,
      );
      const before = await db.rawQuery('SELECT * FROM meditations ORDER BY id');
      const loaded = await Meditation.getMeditations();
      expect(loaded.map((p) => p.name)).toEqual(['30 minute']);
      expect(lines.at(-1)).toMatch(/^Skipping preset 2: /);
      // Loading the list skips the bad row with a log line, but asking for that row by id rejects
      // with the cause.
      await expect(Meditation.getMeditation('2')).rejects.toThrow(error);
      // Compared with the rows taken before both reads: reading must neither repair nor delete the
      // bad one.
      expect(await db.rawQuery('SELECT * FROM meditations ORDER BY id')).toEqual(before);
    },
  );

  it('reads the missing values of an old row as their defaults when loading one preset', async () => {
    await freshPlatform();
    const db = await new DBHelper().db;
    await db.execute(
      "INSERT INTO meditations (name, duration, prepration, bells, music, music_vol, remind_at, end_times, start_times, sort_idx, type) VALUES ('old', 60, 0, '', 'None', 1, NULL, NULL, NULL, NULL, NULL)",
    );
    const preset = await Meditation.getMeditation('2');
    expect(preset).toMatchObject({ remind_at: -1, end_times: 1, start_times: 1, type: 1, sort_idx: -1 });
    expect(await Meditation.getMeditation('99')).toBeUndefined();
  });
});

describe('changing presets', () => {
  it('refuses a column that is not the app’s own before anything reaches the database', async () => {
    const { fake } = await freshPlatform();
    const [preset] = await Meditation.getMeditations();
    // Counted after the list was read, so any further request can only come from the refused
    // update.
    const before = fake.sqlite.requests.length;
    await expect(preset?.update({ 'sort_idx = 0; --': 1 })).rejects.toThrow(/Cannot update column/);
    expect(fake.sqlite.requests.length).toBe(before);
  });

  it('keeps the order of two hundred updates started without waiting', async () => {
    await freshPlatform();
    const [preset] = await Meditation.getMeditations();
    if (!preset) throw new Error('no preset');
    // None of these is awaited, so the read below is issued while they may still be pending. It
    // must see 199, the value of the last one started; an update overtaking another, or the read
    // overtaking them, would show a different number.
    const started = Array.from({ length: 200 }, (_, i) => preset.update({ sort_idx: i }));
    const [read] = await Meditation.getMeditations();
    expect(read?.sort_idx).toBe(199);
    await Promise.all(started);
  });

  it('deletes the row and cancels its reminder only when it has one', async () => {
    const { fake } = await freshPlatform();
    const withReminder = makePreset({ remind_at: 27000 });
    const without = makePreset({ name: 'Evening' });
    await withReminder.save();
    await without.save();
    // Both ids get a scheduled reminder, even the preset whose `remind_at` is -1. That one's
    // reminder outliving its row shows that `delete` goes by `remind_at` and cancels nothing for a
    // preset without one.
    for (const preset of [withReminder, without]) {
      await fake.notifications.scheduleDaily({
        id: preset.id,
        time: 27000,
        title: 't',
        body: 'b',
        payload: String(preset.id),
        firstAt: 0,
      });
    }
    await without.delete();
    await withReminder.delete();
    expect((await fake.notifications.pending()).map((s) => s.id)).toEqual([without.id]);
    expect((await Meditation.getMeditations()).map((p) => p.name)).toEqual(['30 minute']);
  });

  it('clones every field but the id and the place, with its own copy of the plan', async () => {
    await freshPlatform();
    const preset = makePreset({ remind_at: 3600 });
    preset.music_vol = 0.4;
    // Id and place are set away from their unsaved values, so that the clone's 0 and -1 prove a
    // reset.
    preset.id = 7;
    preset.sort_idx = 3;
    const clone = preset.clone();
    // If the two shared one list, this push would leave the source with two entries.
    clone.bells.others.push(['After', 'Gong', 60, 'None', 1, 1]);
    expect(preset.bells.others).toHaveLength(1);
    expect(clone).toMatchObject({
      id: 0,
      sort_idx: -1,
      name: 'Morning',
      music_vol: 0.4,
      remind_at: 3600,
      type: 1,
    });
  });
});
