/*
 * Checks that old meditation databases end in the current shape, whatever data version they start
 * from. Most cases seed a fake platform with an old schema and rows, then read the table through
 * `DBHelper`, which sets the upgrade off; one calls an `Upgrader` step directly. Results are
 * judged by the row values, the stored version, the logged lines and the sound files left in the
 * documents folder. Seeding has to come before the first read, since that read finds the version
 * and runs the steps.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from './db_helper';
import type { FakePlatform } from './platform/fakes';
import { freshPlatform, seedDatabase } from './test/support';
import { Upgrader } from './upgrader';

// The shapes of the presets table in the data versions that old installs can still hold.
const V1 =
  'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL)';
const V5 =
  'CREATE TABLE meditations(id INTEGER PRIMARY KEY, name TEXT, duration INTEGER, prepration INTEGER,bells TEXT,music TEXT, music_vol REAL, remind_at INTEGER DEFAULT -1, end_times INTEGER DEFAULT 1, start_times INTEGER DEFAULT 1)';
/**
 * `slice(0, -1)` cuts the closing parenthesis off the older statement so that another column can
 * be added before it is closed again.
 */
const V8 = `${V5.slice(0, -1)}, start_vol REAL DEFAULT 1)`;
/**
 * The default of 1 for `type` matters to the tests: the renumbering step leaves 0 there, so a 1
 * shows that it did not touch the row.
 */
const V13 = `${V8.slice(0, -1)}, sort_idx INTEGER DEFAULT 1, type INTEGER DEFAULT 1 )`;
const LOGS = 'CREATE TABLE logs(id INTEGER PRIMARY KEY, duration INTEGER, start_time TEXT, end_time TEXT)';

/**
 * Quotes in the name are doubled for SQL, so "B's" goes in as 'B''s'. The bells text goes in as it
 * is and must hold no single quote. No id is given, so SQLite numbers the rows in the order they
 * are inserted.
 */
const insert = (name: string, bells: string) =>
  `INSERT INTO meditations (name, duration, prepration, bells, music, music_vol) VALUES ('${name.replaceAll("'", "''")}', 900, 5, '${bells}', 'Rain', 0.7)`;

const threeElementPlan =
  '{"start":"Bell","end":"Gong","others":[["Interval","Bell",300],["After","Ding",600]]}';
const fourElementPlan = '{"start":"Bell","end":"Gong","others":[["Interval","Bell",300,"None"]]}';

/**
 * Covers both outcomes of the clearing: `bell.mp3` and the nested `rain.ogg` are removed, while
 * the doubled `.mp3.mp3` name, the picture and the text file stay.
 */
async function seedSounds(fake: FakePlatform) {
  const bytes = new Uint8Array([1, 2, 3]);
  for (const path of [
    'documents/bell.mp3',
    'documents/sub/rain.ogg',
    'documents/mysong.mp3.mp3',
    'documents/custombg.png',
    'documents/notes.txt',
  ]) {
    await fake.files.write(path, bytes);
  }
}

async function rows() {
  const db = await new DBHelper().db;
  return db.rawQuery('SELECT * FROM meditations ORDER BY id');
}

describe('upgrading old database files', () => {
  it('brings a version-1 file through every step', async () => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(fake, [
      V1,
      LOGS,
      insert('A', threeElementPlan),
      insert("B's", threeElementPlan),
      insert('C', ''),
    ]);
    await seedSounds(fake);
    const upgraded = await rows();
    expect(
      upgraded.map(({ name, remind_at, end_times, start_times, start_vol, sort_idx, type }) => ({
        name,
        remind_at,
        end_times,
        start_times,
        start_vol,
        sort_idx,
        type,
      })),
    ).toEqual([
      { name: 'A', remind_at: -1, end_times: 1, start_times: 1, start_vol: 1, sort_idx: 1, type: 0 },
      { name: "B's", remind_at: -1, end_times: 1, start_times: 1, start_vol: 1, sort_idx: 2, type: 0 },
      { name: 'C', remind_at: -1, end_times: 1, start_times: 1, start_vol: 1, sort_idx: 3, type: 0 },
    ]);
    // Both entries gain a fourth element, "None", not just the first; the empty bells text of row
    // C passes through unchanged.
    expect(upgraded[0]?.bells).toBe(
      '{"start":"Bell","end":"Gong","others":[["Interval","Bell",300,"None"],["After","Ding",600,"None"]]}',
    );
    expect(upgraded[2]?.bells).toBe('');
    expect(fake.prefs.getInt('version')).toBe(14);
    expect(lines).toEqual([
      'current version is 1',
      'running firt upgrade',
      'running second upgrade',
      'running third upgrade',
      'running fourth upgrade',
      'running sixth upgrade',
    ]);
    // Gives already queued promise callbacks a turn before the folder is inspected.
    await Promise.resolve();
    expect([...fake.files.files.keys()].sort()).toEqual([
      'documents/custombg.png',
      'documents/mysong.mp3.mp3',
      'documents/notes.txt',
    ]);
  });

  it('treats a file without a stored version as version 1', async () => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(fake, [V1, LOGS, insert('A', threeElementPlan)]);
    await rows();
    expect(lines[0]).toBe('current version is 1');
    expect(fake.prefs.getInt('version')).toBe(14);
  });

  // Each row holds the version, schema, plan, expected first entry, expected `type` and logged
  // steps. Version 8 still has its three-element entry extended, while the four-element entry of
  // version 9 must not grow to five. Version 13 logs no step, keeps `type` 1, and still ends at 14
  // with its sounds cleared.
  it.each([
    [
      5,
      V5,
      threeElementPlan,
      '["Interval","Bell",300,"None"]',
      0,
      ['running fourth upgrade', 'running sixth upgrade'],
    ],
    [8, V8, threeElementPlan, '["Interval","Bell",300,"None"]', 0, ['running sixth upgrade']],
    [9, V8, fourElementPlan, '["Interval","Bell",300,"None"]', 0, ['running sixth upgrade']],
    [13, V13, fourElementPlan, '["Interval","Bell",300,"None"]', 1, []],
  ])('a version-%i file ends current', async (version, schema, plan, firstEntry, type, steps) => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(fake, [schema, LOGS, insert('A', plan)], version);
    await seedSounds(fake);
    const [row] = await rows();
    expect(JSON.stringify(JSON.parse(String(row?.bells)).others[0])).toBe(firstEntry);
    expect(row).toMatchObject({ start_vol: 1, sort_idx: 1, type, remind_at: -1 });
    expect(lines).toEqual([`current version is ${version}`, ...steps]);
    expect(fake.prefs.getInt('version')).toBe(14);
    await Promise.resolve();
    expect(await fake.files.exists('documents/bell.mp3')).toBe(false);
    expect(await fake.files.exists('documents/sub/rain.ogg')).toBe(false);
    expect(await fake.files.exists('documents/mysong.mp3.mp3')).toBe(true);
  });

  it('writes the error of an existing column and carries on, still clearing the sounds', async () => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(fake, [V13, LOGS]);
    await seedSounds(fake);
    const db = await fake.sqlite.open('/meditation.db', { version: 1 });
    // Running the first step on a table that already has `remind_at` makes adding the column fail,
    // and the error must be logged rather than thrown.
    await Upgrader.first(db);
    expect(lines[0]).toBe('running firt upgrade');
    expect(lines[1]).toMatch(/duplicate column name: remind_at/);
    await Promise.resolve();
    expect(await fake.files.exists('documents/bell.mp3')).toBe(false);
  });

  it('stops appending at a plan that is not JSON and leaves later rows as they were', async () => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(
      fake,
      [V8, LOGS, insert('A', threeElementPlan), insert('B', '{oops'), insert('C', threeElementPlan)],
      8,
    );
    const upgraded = await rows();
    expect(JSON.parse(String(upgraded[0]?.bells)).others[0]).toHaveLength(4);
    expect(upgraded[1]?.bells).toBe('{oops');
    // Row C has a valid plan but follows the broken one, so it keeps three elements, while row A
    // before it already has four. The version still moves on to 14.
    expect(JSON.parse(String(upgraded[2]?.bells)).others[0]).toHaveLength(3);
    expect(lines.some((line) => /JSON/.test(line))).toBe(true);
    expect(fake.prefs.getInt('version')).toBe(14);
  });

  it('skips renumbering when the list columns exist already', async () => {
    const { fake, lines } = await freshPlatform();
    await seedDatabase(fake, [V13, LOGS, insert('A', fourElementPlan)], 9);
    const [row] = await rows();
    // `type` is the telling value: renumbering would have made it 0, whereas `sort_idx` would be 1
    // for a first row either way.
    expect(row).toMatchObject({ sort_idx: 1, type: 1 });
    expect(lines[2]).toMatch(/duplicate column name: sort_idx/);
  });
});
