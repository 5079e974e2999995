import { DBHelper } from './db_helper';
import { Downloader, STALL_TIMEOUT_MS } from './downloader_state';
import { DurableRecords } from './durable_records';
import { MyAudioPlayer } from './myaudioplayer';
import type { Platform } from './platform';
import { Preferences } from './preferences';
import { RestoreSwap } from './restore_swap';
import { StoragePersistence } from './storage_persistence';
import { StorageSounds } from './storage_sounds';
import { AppTheme } from './theme';
import { Upgrader } from './upgrader';
import { Utils } from './utils';

/**
 * Hands every static store the services it uses, once, before anything reaches a store: from
 * `main.tsx` with the device's services, from tests with the fakes.
 */
export function installStoreServices(services: Platform): void {
  DBHelper.use(services);
  DurableRecords.use(services);
  RestoreSwap.use(services);
  Upgrader.use(services);
  Preferences.use(services);
  StoragePersistence.use(services);
  StorageSounds.use(services);
  Utils.use(services);
  MyAudioPlayer.use(services);
  AppTheme.use(services);
  Downloader.use({ ...services, stallTimeoutMs: STALL_TIMEOUT_MS });
}
