/*
 * Reaches into one store after another while none has its services, and checks that the error
 * blames the right store by name.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from './db_helper';
import { DurableRecords } from './durable_records';
import { MyAudioPlayer } from './myaudioplayer';
import { Preferences, PrefKeys } from './preferences';
import { swapInDatabase } from './restore_swap';
import { requestPersistentStorage } from './storage_persistence';
import { storageSoundPath } from './storage_sounds';
import { Upgrader } from './upgrader';
import { Utils } from './utils';

// Nothing in this file hands the stores their services: each must say which one was not given them.
describe('a store used before it is given its services', () => {
  // Each call sits in a function, so it runs inside its own test and not while the table is built.
  it.each([
    ['DBHelper', () => new DBHelper().db],
    ['DBHelper', () => DBHelper.dbFile],
    ['DurableRecords', () => DurableRecords.load()],
    ['DurableRecords', () => DurableRecords.getInt(PrefKeys.version)],
    ['RestoreSwap', () => swapInDatabase('/meditation.db', new Uint8Array(), 14)],
    ['Upgrader', () => Upgrader.clearFiles()],
    ['Preferences', () => Preferences.getInstance()],
    ['StoragePersistence', () => requestPersistentStorage()],
    ['StorageSounds', () => storageSoundPath('My Song.mp3')],
    ['Utils', () => Utils.checkInternet()],
    ['Utils', () => Utils.secToTime(-1)],
    ['MyAudioPlayer', () => new MyAudioPlayer()],
  ])('%s names itself', async (store, call) => {
    // Some calls may throw at once and others reject later; the async wrapper below turns both
    // into a rejection, so one assertion fits every row.
    const message = `${store} was used before it was given its services (${store}.use)`;
    await expect(async () => await call()).rejects.toThrow(message);
  });
});
