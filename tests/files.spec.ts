/*
 * Exercises the platform's file store and its SQLite import inside a real browser page, where the
 * `calmora` handle lives. Each test does its work in one `page.evaluate` and returns a plain
 * object that is compared as a whole. Expected failures are turned into an error name or message
 * within the page, so they come back as strings instead of rejecting the evaluate.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support';

test('the documents folder keeps whole files and lists them recursively', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const { files } = calmora.platform();
    const bytes = (text: string) => new TextEncoder().encode(text);
    const text = async (path: string) => new TextDecoder().decode(await files.read(path));
    await files.write('documents/bell.mp3', bytes('first'));
    // Writing the same path again must replace the content: 'second, longer' is what `moved` reads
    // after the copy and the rename.
    await files.write('documents/bell.mp3', bytes('second, longer'));
    await files.write('documents/sub/deeper/rain.ogg', bytes('rain'));
    await files.copy('documents/bell.mp3', 'tmp/bell.copy');
    await files.rename('tmp/bell.copy', 'documents/moved.mp3');
    const listed = await files.list('documents');
    await files.delete('documents/bell.mp3');
    // Deleting a path that was never written must resolve; a rejection here would end the evaluate
    // before it returns.
    await files.delete('documents/never-there.mp3');
    return {
      listed,
      moved: await text('documents/moved.mp3'),
      gone: await files.exists('documents/bell.mp3'),
      tmp: await files.list('tmp'),
      missing: await files.read('documents/bell.mp3').then(
        () => 'read',
        (error: Error) => error.name,
      ),
      climbing: await files.write('../outside', bytes('x')).then(
        () => 'written',
        (error: Error) => error.message,
      ),
    };
  });
  expect(outcome).toEqual({
    listed: ['documents/bell.mp3', 'documents/moved.mp3', 'documents/sub/deeper/rain.ogg'],
    moved: 'second, longer',
    gone: false,
    tmp: [],
    missing: 'FileNotFoundError',
    climbing: 'Invalid path: ../outside',
  });
});

test('the database file can be exported and a validated copy imported only while closed', async ({
  page,
}) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const { sqlite } = calmora.platform();
    const { DBHelper, Meditation } = calmora;
    // Taken before the extra preset is saved, so importing these bytes must make that preset
    // disappear.
    const bytes = await (await DBHelper.dbFile).readAsBytes();
    const whileOpen = await sqlite.importDb('/meditation.db', bytes).then(
      () => 'imported',
      (error: Error) => error.message,
    );
    await new Meditation('After the backup', 60, 0, '', 'None', { sort_idx: 4 }).save();
    await DBHelper.closeDb();
    // The database is closed by now, so this refusal can only come from the content.
    const notADatabase = await sqlite.importDb('/meditation.db', new Uint8Array(1024)).then(
      () => 'imported',
      (error: Error) => error.message,
    );
    // Nothing reopens the database by hand; `getMeditations` below must manage from the closed
    // state.
    await sqlite.importDb('/meditation.db', bytes);
    return {
      header: new TextDecoder().decode(bytes.slice(0, 15)),
      whileOpen,
      notADatabase,
      names: (await Meditation.getMeditations()).map((preset) => preset.name),
    };
  });
  expect(outcome).toEqual({
    header: 'SQLite format 3',
    whileOpen: expect.stringMatching(/while it is open/),
    notADatabase: 'The file is not an SQLite database',
    names: ['30 minute'],
  });
});
