/*
 * Drives the preset forms in a real browser, from the first tap to what ends up in storage. Tests
 * open the app, act through the PresetFormPage and HomePage objects, then compare the screen with
 * the presets that stored() reads from the page, or with sound copies read straight from the
 * browser's file system. Those direct reads go through the calmora handle in the page, which a
 * reload can take away; seed() waits for it, and one test opens the app again to get it back. A
 * save is followed by a wait for the home list before storage is read, since the list shows that
 * the save is through.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from './home.page';
import { PresetFormPage } from './preset_form.page';
import { controlsOutOfReach, doubleTextSize, openApp, seriousViolations, waitForHandle } from './support';

/**
 * Resolved against this module rather than the working directory, so the tests can be started from
 * anywhere.
 */
const sound = (name: string) => readFileSync(new URL(`../public/assets/sounds/${name}`, import.meta.url));

/** The stored presets, as plain values. */
function stored(page: Page) {
  // Copies the fields out inside the page, because the result of evaluate is serialized and a
  // preset instance would not arrive with its methods.
  return page.evaluate(async () =>
    (await calmora.Meditation.getMeditations()).map((preset) => ({
      id: preset.id,
      name: preset.name,
      type: preset.type,
      duration: preset.duration,
      remind_at: preset.remind_at,
      music: preset.music,
      others: preset.bells.others,
    })),
  );
}

/**
 * Stores a preset directly, without the form, and returns the home page once it is listed. The
 * entries are passed on as given, so a test can store shapes the phase form itself would not
 * write, such as one with four fields.
 */
async function seed(page: Page, name: string, others: unknown[], type = 1): Promise<HomePage> {
  await openApp(page);
  await page.evaluate(
    async ({ name, others, type }) => {
      const bells = JSON.stringify({ start: 'Bell', end: 'Bell', others });
      // The length is 360 seconds whatever the entries add up to, so a test whose entries differ
      // from that shows whether the form works the total out anew. A sort index of 2 lists the
      // preset after "30 minute".
      await new calmora.Meditation(name, 360, 0, bells, 'None', { sort_idx: 2, type }).save();
    },
    { name, others, type },
  );
  // The preset was saved behind the home screen's back; the reload makes the list read it, and the
  // handle must be there again before a test calls stored().
  await page.reload();
  await waitForHandle(page);
  const home = new HomePage(page);
  await expect(home.presetNames).toHaveText(['30 minute', name]);
  return home;
}

test('a new phase preset with three phases and a reminder: the form checks its fields, then saves', async ({
  page,
  context,
}) => {
  // Granted before the app opens, so that setting the reminder later meets no refusal.
  await context.grantPermissions(['notifications']);
  await openApp(page);
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await expect(form.form('phases')).toBeVisible();
  await expect(form.title).toHaveText('Create Meditation Preset');
  await expect(form.total).toHaveText('0');
  await expect(form.reminder).toHaveText('Never');

  await form.save();
  await expect(page.getByText('Please enter preset name')).toBeVisible();
  // Spaces alone count as no name, so the same message is expected.
  await form.name.fill('   ');
  await form.save();
  await expect(page.getByText('Please enter preset name')).toBeVisible();
  await form.name.fill('Evening sit');
  // With a valid name the check moves on to the length, which is still 0 because the form has no
  // phase.
  await form.save();
  await expect(page.getByText('Please select any duration.')).toBeVisible();

  for (let i = 0; i < 3; i++) await form.addPhase();
  await expect(form.phases).toHaveCount(3);
  // A new phase lasts 10 minutes, so three repeats of the second give 10 + 30 + 10 = 50.
  await form.group('Phase 2').getByRole('combobox', { name: 'Repeats' }).selectOption('3');
  await expect(form.total).toHaveText('50 mins');
  await form.timeValue(form.group('Phase 3')).click();
  // The third phase drops from 10 to 5 minutes: 10 + 30 + 5 = 45.
  await form.durationPicker.enter(0, 5);
  await expect(form.total).toHaveText('45 mins');
  await form.setReminder(7, 30);
  await expect(form.reminder).toHaveText('07:30 am');
  expect(await seriousViolations(page)).toEqual([]);

  await form.save();
  const home = new HomePage(page);
  await expect(home.presetNames).toHaveText(['30 minute', 'Evening sit']);
  await expect(home.card('Evening sit')).toContainText('0:45:00');
  // Skips the "30 minute" preset, which comes first.
  const [, preset] = await stored(page);
  // The length is in seconds, 45 × 60 = 2700, and the reminder is in seconds since midnight, 7 ×
  // 3600 + 30 × 60 = 27000.
  expect(preset).toMatchObject({ type: 1, duration: 2700, remind_at: 27000 });
  // An entry holds its kind, bell, seconds, ambient sound, rings and repeats, in that order. The
  // seconds are those of one repeat: the second phase stores 600 with 3 repeats, not 1800.
  expect(preset?.others).toEqual([
    ['Interval', 'Bell', 600, 'None', 1, 1],
    ['Interval', 'Bell', 600, 'None', 1, 3],
    ['Interval', 'Bell', 300, 'None', 1, 1],
  ]);
  // The reminder is scheduled under the preset's own id, which ties the notification to the preset
  // it belongs to.
  const pending = await page.evaluate(() => calmora.platform().notifications.pending());
  expect(pending).toMatchObject([{ id: preset?.id, time: 27000, title: 'Meditation Reminder' }]);
});

test('editing a phase preset: a phase dragged to the top comes first, and the total stays', async ({
  page,
}) => {
  // Each phase has its own bell and length, so the new order can be read from the times on the
  // cards and from the bells in storage. The two rings of the last phase add nothing to the total:
  // 1 + 2 + 3 = 6 minutes.
  const home = await seed(page, 'Phases', [
    ['Interval', 'Bell', 60, 'None', 1, 1],
    ['Interval', 'Gong', 120, 'None', 1, 1],
    ['Interval', 'Ding', 180, 'None', 2, 1],
  ]);
  await home.menu('Phases', 'Edit');
  const form = new PresetFormPage(page);
  await expect(form.form('phases')).toBeVisible();
  await expect(form.title).toHaveText('Edit Meditation Preset');
  await expect(form.name).toHaveValue('Phases');
  await expect(form.total).toHaveText('6 mins');
  // The positions count from 0, so this moves the third card onto the first; dragPhase aims 10
  // pixels above the target's centre when it drags upwards.
  await form.dragPhase(2, 0);
  await expect(form.phases.getByTestId('time-value')).toHaveText(['0:03:00', '0:01:00', '0:02:00']);
  await expect(form.total).toHaveText('6 mins');
  await form.name.fill('Phases, reordered');
  await form.save();
  await expect(home.presetNames).toHaveText(['30 minute', 'Phases, reordered']);
  const [, preset] = await stored(page);
  // Field 1 is the bell, which identifies each phase after the move.
  expect(preset?.others.map((entry) => entry[1])).toEqual(['Ding', 'Bell', 'Gong']);
});

test('a clone opens in the classic form and is stored as a second preset at the end', async ({ page }) => {
  await openApp(page);
  const home = new HomePage(page);
  await home.menu('30 minute', 'Clone');
  const form = new PresetFormPage(page);
  await expect(form.form('classic')).toBeVisible();
  await expect(form.name).toHaveValue('30 minute');
  await expect(form.entries).toHaveCount(1);
  const duration = form.group('Duration');
  await expect(form.timeValue(duration)).toHaveText('0:30:00');
  await duration.getByTestId('time-plus').click();
  await expect(form.timeValue(duration)).toHaveText('0:31:00');
  await page.getByTestId('add-entry').click();
  await expect(form.entries).toHaveCount(2);
  // An "After" entry is stored with four fields, without rings and repeats, as the comparison at
  // the end of this test shows.
  await form.group('Bell entry 2').getByRole('combobox', { name: 'Timing' }).selectOption('After');
  await expect(form.group('Bell entry 2').getByRole('button', { name: 'Ambient: None' })).toBeVisible();
  // The copy keeps its original's name, so a line under the title says what is being edited.
  await expect(form.title).toHaveText('Edit Meditation Preset');
  await expect(page.getByTestId('form-copy-note')).toHaveText('Editing a copy of 30 minute');
  expect(await seriousViolations(page)).toEqual([]);
  // The clone is not saved yet, so both its entries and the note about its original have to come
  // back from the kept draft.
  await page.reload();
  await expect(form.entries).toHaveCount(2);
  await expect(page.getByTestId('form-copy-note')).toHaveText('Editing a copy of 30 minute');

  await form.save();
  await expect(home.presetNames).toHaveText(['30 minute', '30 minute']);
  // The reload left the test handle behind.
  await openApp(page);
  // Both presets have the same name, so they are told apart by their position. The original keeps
  // 1800 seconds and its one entry, while the clone has 31 × 60 = 1860.
  const [original, clone] = await stored(page);
  expect(original).toMatchObject({ duration: 1800, others: [['Interval', 'Bowl', 600, 'None', 1, 3]] });
  expect(clone).toMatchObject({ type: 1, duration: 1860 });
  expect(clone?.others).toEqual([
    ['Interval', 'Bowl', 600, 'None', 1, 3],
    ['After', 'Bell', 1200, 'None'],
  ]);
});

test('the phase form shows and stores a phase the classic form added with the rings and repeats it rings with', async ({
  page,
}) => {
  // The second entry lacks the last two fields. The form has to read them as one ring and one
  // repeat, which makes 3 × 600 + 1200 = 3000 seconds, or 50 minutes, in place of the seeded 360.
  const home = await seed(page, 'Cloned', [
    ['Interval', 'Bowl', 600, 'None', 1, 3],
    ['Interval', 'Bell', 1200, 'None'],
  ]);
  await home.menu('Cloned', 'Edit');
  const form = new PresetFormPage(page);
  await expect(form.phases).toHaveCount(2);
  const second = form.group('Phase 2');
  await expect(second.getByRole('combobox', { name: 'Repeats' })).toHaveValue('1');
  await expect(second.getByRole('combobox', { name: 'Rings' })).toHaveValue('1');
  await expect(form.total).toHaveText('50 mins');
  await expect(page.getByTestId('form-copy-note')).toHaveCount(0);
  await form.save();
  await expect(home.presetNames).toHaveText(['30 minute', 'Cloned']);
  // Saving writes the assumed 1 and 1 into the entry, so afterwards both entries have six fields.
  expect((await stored(page))[1]).toMatchObject({
    duration: 3000,
    others: [
      ['Interval', 'Bowl', 600, 'None', 1, 3],
      ['Interval', 'Bell', 1200, 'None', 1, 1],
    ],
  });
});

test('a sound from storage is copied in, shown as Custom, and a file that is no sound is refused', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await form.soundButton('Ambient').click();
  const sounds = form.sounds;
  // The count includes "None" at one end and the storage tile at the other.
  await expect(sounds.tiles).toHaveCount(12);
  await expect(sounds.tile('None')).toHaveAttribute('aria-checked', 'true');
  await expect(sounds.tiles.last()).toHaveText('Music on storage');
  expect(await seriousViolations(page)).toEqual([]);

  // Counts the reads of each file, to see that a replaced file is read again rather than replayed.
  await page.evaluate(() => {
    const files = calmora.platform().files;
    const reads: Record<string, number> = {};
    (globalThis as unknown as { __reads: Record<string, number> }).__reads = reads;
    // Bound to its object, because the wrapper below calls it as a plain function and it would
    // otherwise lose its "this".
    const readBlob = files.readBlob.bind(files);
    // Replaces the method on the live object, so reads by the app are counted too. The counts live
    // in the page and would be gone after a reload.
    files.readBlob = (path: string) => {
      reads[path] = (reads[path] ?? 0) + 1;
      return readBlob(path);
    };
  });
  // The copy's file name is the sound's name in lower case without spaces, plus ".mp3": "My
  // Song.mp3" becomes "mysong.mp3.mp3".
  const reads = () =>
    page.evaluate(
      () =>
        (globalThis as unknown as { __reads: Record<string, number> }).__reads['documents/mysong.mp3.mp3'],
    );
  await sounds.pickFromStorage('Music on storage', 'My Song.mp3', sound('bell.mp3'));
  await expect(sounds.tile('My Song.mp3')).toHaveAttribute('aria-checked', 'true');
  // Read past the app's file store, whose reads are counted below.
  const copy = () =>
    page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await documents.getFileHandle('mysong.mp3.mp3')).getFile()).size;
    });
  expect(await copy()).toBe(sound('bell.mp3').length);
  // Polled, as the app may read the copy a little after the tile is marked.
  await expect.poll(reads).toBe(1);

  // The storage tile now carries the name of the picked file, so it is tapped by that name. The
  // new file has a sound's extension and MIME type but plain words inside, so it can be refused
  // only for its content.
  await sounds.pickFromStorage('My Song.mp3', 'notes.mp3', Buffer.from('just some words'));
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('This file is not a sound Calmora can play.');
  await alert.getByRole('button', { name: 'Close' }).click();
  // A refusal leaves the earlier choice in place, and no copy of the refused file stays behind.
  await expect(sounds.tile('My Song.mp3')).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => calmora.platform().files.exists('documents/notes.mp3.mp3'))).toBe(false);

  // Another file of the same name goes under a name of its own; the first copy stays as it was.
  await sounds.pickFromStorage('My Song.mp3', 'My Song.mp3', sound('bowl.mp3'));
  await expect(sounds.tile('My Song (2).mp3')).toHaveAttribute('aria-checked', 'true');
  // The number goes into the copy's name as well: "My Song (2).mp3" is kept as
  // "mysong(2).mp3.mp3". The sizes show that each copy still holds its own file.
  expect(await opfsSize('mysong(2).mp3.mp3')).toBe(sound('bowl.mp3').length);
  expect(await copy()).toBe(sound('bell.mp3').length);
  await sounds.select();
  await expect(form.soundButton('Ambient')).toHaveText('Custom');

  await form.name.fill('With my song');
  await form.addPhase();
  await form.save();
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute', 'With my song']);
  // The preset stores the name shown on the tile, not the file name of the copy.
  expect((await stored(page))[1]?.music).toBe('My Song (2).mp3');
  // The copy no preset names is removed after the save.
  await expect.poll(() => opfsSize('mysong.mp3.mp3')).toBeUndefined();

  /** The size of a copy as OPFS itself holds it, past the app's file store; undefined when missing. */
  function opfsSize(name: string): Promise<number | undefined> {
    // The name is handed over as an argument, since a function run in the page cannot see the
    // test's variables.
    return page.evaluate(async (name) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      try {
        return (await (await documents.getFileHandle(name)).getFile()).size;
      } catch {
        // getFileHandle rejects for a missing file, and that becomes undefined. The folder is
        // opened outside the try, so a missing folder fails the test instead of passing for a
        // missing copy.
        return undefined;
      }
    }, name);
  }
});

/** The bytes of a copy in the documents folder as OPFS holds it, past the app's file store; null when missing. */
function opfsBytes(page: Page, name: string): Promise<number[] | null> {
  // Gives the whole content as a plain number array, so that two files are compared byte by byte
  // and not just by size.
  return page.evaluate(async (name) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    try {
      return [...new Uint8Array(await (await (await documents.getFileHandle(name)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, name);
}

test('two presets with same-named storage sounds keep their own; a form left unsaved removes only its own copy', async ({
  page,
}) => {
  await openApp(page);
  const home = new HomePage(page);
  const form = new PresetFormPage(page);
  // Preset A plays "My Song.mp3".
  await page.getByTestId('add-preset').click();
  await form.soundButton('Ambient').click();
  await form.sounds.pickFromStorage('Music on storage', 'My Song.mp3', sound('bell.mp3'));
  await expect(form.sounds.tile('My Song.mp3')).toHaveAttribute('aria-checked', 'true');
  await form.sounds.select();
  await form.name.fill('A');
  await form.addPhase();
  await form.save();
  await expect(home.presetNames).toHaveText(['30 minute', 'A']);
  const aBytes = [...sound('bell.mp3')];
  // These bytes are the reference for the rest of the test: whatever the second form does, A's
  // copy must still equal them.
  expect(await opfsBytes(page, 'mysong.mp3.mp3')).toEqual(aBytes);

  // A new preset picks another file whose copy name is A's, then the same file as A's, and leaves.
  await page.getByTestId('add-preset').click();
  await form.soundButton('Ambient').click();
  // "mysong.mp3" and "My Song.mp3" lead to the same copy name although they are shown differently.
  // The content differs too, so this file has to take a number.
  await form.sounds.pickFromStorage('Music on storage', 'mysong.mp3', sound('bowl.mp3'));
  await expect(form.sounds.tile('mysong (2).mp3')).toHaveAttribute('aria-checked', 'true');
  // The same content under the same copy name needs no second copy: the tile stays without a
  // number and shares A's file.
  await form.sounds.pickFromStorage('mysong (2).mp3', 'MySong.mp3', sound('bell.mp3'));
  await expect(form.sounds.tile('MySong.mp3')).toHaveAttribute('aria-checked', 'true');
  await form.sounds.select();
  expect(await opfsBytes(page, 'mysong.mp3.mp3')).toEqual(aBytes);
  await form.name.fill('Left');
  await form.back();
  await page.locator('ion-alert').getByRole('button', { name: 'DISCARD' }).click();
  await expect(home.presetNames).toHaveText(['30 minute', 'A']);
  // Waits for the form's own copy to go before looking at A's, so the last check runs after the
  // clean-up and would notice if that had taken the shared file too.
  await expect.poll(() => opfsBytes(page, 'mysong(2).mp3.mp3')).toBeNull();
  expect(await opfsBytes(page, 'mysong.mp3.mp3')).toEqual(aBytes);
});

test('deleting a preset removes the copies of its storage sounds that no other preset plays', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    const files = calmora.platform().files;
    // The copies are written directly under their stored names, without the sound dialog; their
    // few bytes serve only for the comparison at the end.
    for (const name of ['mine.mp3.mp3', 'shared.mp3.mp3']) {
      await files.write(`documents/${name}`, new Uint8Array([73, 68, 51, 1]));
    }
    // One entry uses both sounds, "mine.mp3" as its bell and "shared.mp3" as its ambient sound, so
    // the clean-up has to look at both fields.
    const plan = { start: 'Bell', end: 'Bell', others: [['Interval', 'mine.mp3', 60, 'shared.mp3', 1, 1]] };
    await new calmora.Meditation('Doomed', 60, 0, JSON.stringify(plan), 'None', { sort_idx: 2 }).save();
    // Names the shared sound with a capital letter. It still refers to "shared.mp3.mp3", so the
    // check for other users has to compare copy names, not the names as written.
    await new calmora.Meditation('Keeps', 60, 0, '', 'Shared.mp3', { sort_idx: 3 }).save();
  });
  await page.reload();
  await waitForHandle(page);
  const home = new HomePage(page);
  await expect(home.presetNames).toHaveText(['30 minute', 'Doomed', 'Keeps']);
  await home.deleteVia('Doomed', 'yes');
  await expect(home.presetNames).toHaveText(['30 minute', 'Keeps']);
  // The removal of the first copy is awaited, so that the shared one is looked at after the
  // clean-up has been at work.
  await expect.poll(() => opfsBytes(page, 'mine.mp3.mp3')).toBeNull();
  expect(await opfsBytes(page, 'shared.mp3.mp3')).toEqual([73, 68, 51, 1]);
});

test('back on an unchanged form closes it; on a changed one it asks, and discarding stores nothing', async ({
  page,
}) => {
  await openApp(page);
  const home = new HomePage(page);
  const form = new PresetFormPage(page);
  await page.getByTestId('add-preset').click();
  await expect(form.form('phases')).toBeVisible();
  // The browser's back button, with nothing typed yet: the form closes without a question.
  await page.goBack();
  await expect(form.form('phases')).toHaveCount(0);
  await expect(home.presetNames).toHaveText(['30 minute']);

  await page.getByTestId('add-preset').click();
  await form.name.fill('Half done');
  // Back closes an open dialog first, and the form stays.
  await form.soundButton('Ambient').click();
  await expect(form.sounds.root).toBeVisible();
  await page.goBack();
  await expect(form.sounds.root).toHaveCount(0);
  await expect(form.name).toHaveValue('Half done');

  const alert = page.locator('ion-alert');
  // With the dialog closed, the next step back meets the changed form and asks. "KEEP EDITING"
  // must leave both the form and the typed name in place.
  await page.goBack();
  await expect(alert).toContainText('Discard changes?');
  expect(await seriousViolations(page)).toEqual([]);
  await alert.getByRole('button', { name: 'KEEP EDITING' }).click();
  await expect(alert).toHaveCount(0);
  await expect(form.name).toHaveValue('Half done');

  // The form's own back button has to ask the same question as the browser's.
  await form.back();
  await expect(alert).toContainText('Discard changes?');
  await alert.getByRole('button', { name: 'DISCARD' }).click();
  await expect(form.form('phases')).toHaveCount(0);
  await expect(home.presetNames).toHaveText(['30 minute']);
  expect(new URL(page.url()).pathname).toBe('/');
  // Nothing the form pushed is left in the history: back from the session screen returns home.
  await home.open('30 minute');
  await expect(page.getByTestId('toggle-session')).toBeVisible();
  await page.goBack();
  await expect(home.presetNames).toHaveText(['30 minute']);
});

test('a reload keeps the changes of an open form', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await form.name.fill('Not yet saved');
  await form.addPhase();
  await form.group('Phase 1').getByRole('combobox', { name: 'Repeats' }).selectOption('2');
  // The reload opens the form's own address (the test handle stays behind with the first one).
  await page.reload();
  await expect(form.name).toHaveValue('Not yet saved');
  // One phase of 10 minutes with two repeats, so the total shows that the phase came back with its
  // setting and not just the name.
  await expect(form.total).toHaveText('20 mins');
  await form.save();
  await expect(new HomePage(page).presetNames).toHaveText(['30 minute', 'Not yet saved']);
});

test('the duration picker works by keyboard and gives back a value with seconds unchanged', async ({
  page,
}) => {
  await openApp(page);
  // This preference makes the add button open the classic form; it is set before the tap, which is
  // when the choice counts.
  await page.evaluate(() => calmora.platform().prefs.setBool('old_preset', true));
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await expect(form.form('classic')).toBeVisible();
  const duration = form.group('Duration');
  await form.timeValue(duration).click();
  const picker = form.durationPicker;
  await expect(picker.root.getByRole('heading', { name: 'SELECT DURATION' })).toBeVisible();
  // The value has no seconds, so the picker offers no wheel for them.
  await expect(picker.wheel('Select seconds')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  // On a phone, Ionic's wheels step up with the up arrow, as a screen reader's swipe up does.
  await picker.wheel('Select minutes').focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await picker.ok();
  await expect(form.timeValue(duration)).toHaveText('0:02:00');

  // Two steps lead from 2:00 to 0:59, so the button does not take off a whole minute each time.
  // This is how the test gets a value with seconds.
  await duration.getByTestId('time-minus').click();
  await duration.getByTestId('time-minus').click();
  await expect(form.timeValue(duration)).toHaveText('0:00:59');
  await form.timeValue(duration).click();
  await expect(picker.wheel('Select seconds')).toBeVisible();
  // Confirmed without touching a wheel: the 59 seconds must survive opening and closing the
  // picker.
  await picker.ok();
  await expect(form.timeValue(duration)).toHaveText('0:00:59');

  await form.timeValue(duration).click();
  await picker.root.getByRole('button', { name: 'Switch to text input mode' }).click();
  await expect(picker.root.getByRole('heading', { name: 'ENTER DURATION' })).toBeVisible();
  await picker.root.getByLabel('Minute', { exact: true }).fill('75');
  // Clicked directly, because ok() also waits for the dialog to close, and with 75 minutes it has
  // to stay open and show the message.
  await picker.root.getByTestId('duration-picker-ok').click();
  await expect(picker.root.getByText('Enter a valid duration')).toBeVisible();
  await picker.root.getByLabel('Minute', { exact: true }).fill('15');
  await picker.ok();
  // Only the minutes were typed, so the 59 seconds are carried over into the typing mode and out
  // again.
  await expect(form.timeValue(duration)).toHaveText('0:15:59');
});

test('a refused notification permission keeps the reminder and says once why it will not show', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await openApp(page);
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await form.setReminder(21, 0);
  await expect(form.reminder).toHaveText('09:00 pm');
  const asked = await page.evaluate(() => Notification.permission);
  // Skipped at run time, after the reminder itself has been checked: where the permission is
  // granted there is no message to wait for.
  test.skip(asked === 'granted', 'this browser granted the permission by itself');
  // Either wording will do, since it depends on whether the browser blocks notifications or does
  // not offer them.
  await expect(
    page.getByText(/Notifications are blocked|This browser cannot show notifications/),
  ).toBeVisible();
  await page.getByTestId('reminder-clear').click();
  await expect(form.reminder).toHaveText('Never');
});

test('a language change while a form is open keeps what was typed and speaks the new language', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await form.name.fill('Meditación');
  await form.addPhase();
  await page.evaluate(() => {
    // An own property on navigator hides the built-in getter. Changing it fires no event, so the
    // test sends languagechange itself.
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['es-ES', 'en'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  // Waits for the switch to be done, so that the checks below do not pass on the old language's
  // screen.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(form.name).toHaveValue('Meditación');
  await expect(form.phases).toHaveCount(1);
  await form.timeValue(form.group('Fase 1')).click();
  await expect(form.durationPicker.root.getByRole('heading', { name: 'SELECCIONAR DURACIÓN' })).toBeVisible();
  // wheel() looks for the English label, so finding none shows that the label did not stay
  // English.
  await expect(form.durationPicker.wheel('Select minutes')).toHaveCount(0);
  await expect(form.durationPicker.root.getByRole('slider', { name: 'Seleccionar minutos' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

for (const { view, viewport, largeText } of [
  { view: '200% text', viewport: { width: 390, height: 844 }, largeText: true },
  // 200 % zoom on a 390-pixel phone leaves a layout 195 pixels wide.
  { view: '200% zoom', viewport: { width: 195, height: 422 }, largeText: false },
]) {
  test(`at ${view} every control of the phase form and its dialogs is in view and takes a tap`, async ({
    page,
    context,
  }) => {
    // Granted, so that no snackbar about the permission lies over the last rows.
    await context.grantPermissions(['notifications']);
    await page.setViewportSize(viewport);
    await openApp(page);
    // Text is enlarged after the app has loaded, whereas the narrow viewport is set before it
    // opens.
    if (largeText) await doubleTextSize(page);
    await page.getByTestId('add-preset').click();
    const form = new PresetFormPage(page);
    await form.addPhase();
    await form.addPhase();
    await form.setReminder(7, 30);
    await expect(form.phases).toHaveCount(2);
    // Matches the Ionic page that contains the form, so the controls of another page still in the
    // document are not measured.
    const formPage = 'div.ion-page:has([data-testid="preset-form-phases"])';
    expect(await controlsOutOfReach(page, formPage)).toEqual([]);

    await form.timeValue(form.group('Phase 1')).click();
    await expect(form.durationPicker.root).toBeVisible();
    expect(await controlsOutOfReach(page, '[data-testid="duration-picker"]')).toEqual([]);
    await form.durationPicker.root.getByRole('button', { name: 'Switch to text input mode' }).click();
    await expect(form.durationPicker.root.getByLabel('Minute', { exact: true })).toBeVisible();
    expect(await controlsOutOfReach(page, '[data-testid="duration-picker"]')).toEqual([]);
    // A real tap on OK, where the text or the zoom put it.
    await form.durationPicker.root.getByLabel('Minute', { exact: true }).fill('25');
    await form.durationPicker.ok();
    // The first phase is now 25 minutes and the second still has its 10.
    await expect(form.total).toHaveText('35 mins');

    for (const [open, dialog] of [
      [form.reminder, 'time-picker'],
      [form.soundButton('Start Sound'), 'sound-dialog'],
    ] as const) {
      await open.click();
      await expect(page.getByTestId(dialog)).toBeVisible();
      expect(await controlsOutOfReach(page, `[data-testid="${dialog}"]`)).toEqual([]);
      // Closes the dialog without choosing anything; the wait for its removal keeps it from
      // covering the next button.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(dialog)).toHaveCount(0);
    }
  });
}

test('"Saving preset..." ends with the form: back home, a tap on "+" opens a new form at once', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('add-preset').click();
  const form = new PresetFormPage(page);
  await form.name.fill('Noon');
  await form.addPhase();
  await form.save();
  const home = new HomePage(page);
  await expect(home.presetNames).toHaveText(['30 minute', 'Noon']);
  // Well inside the snackbar's four seconds: it went with its screen, not by running out.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1500 });
  // A raw mouse click at the button's place, because a locator's click would wait until nothing
  // covers the button. Here an overlay left behind would take the tap, and no new form would open.
  const plus = await page.getByTestId('add-preset').boundingBox();
  if (!plus) throw new Error('no add button');
  await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
  await expect(form.title).toHaveText('Create Meditation Preset');
});
