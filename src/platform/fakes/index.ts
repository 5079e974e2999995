import type { Platform } from '../index';
import { ScheduleStore } from '../notifications';
import { MemoryAssetBundle } from './assets';
import { FakeAudioService } from './audio';
import { FakeConnectivity } from './connectivity';
import { FakeDeviceServices } from './device';
import { FakeDisplayService } from './display';
import { MemoryFileStore } from './files';
import { MemoryStorage, memoryKeyValueStore } from './prefs';
import { FakeRingerService } from './ringer';
import { MemorySqliteService } from './sqlite';
import { ManualTickSource } from './ticker';
import { FakeVibration } from './vibration';
import { FakeWakeLockService } from './wakelock';

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  files: MemoryFileStore;
  sqlite: MemorySqliteService;
  assets: MemoryAssetBundle;
  connectivity: FakeConnectivity;
  device: FakeDeviceServices;
  ringer: FakeRingerService;
  wakeLock: FakeWakeLockService;
  ticks: ManualTickSource;
  audio: FakeAudioService;
  vibration: FakeVibration;
  display: FakeDisplayService;
}

/** A whole platform in memory, for Node tests. */
export async function createFakePlatform(): Promise<FakePlatform> {
  const storage = new MemoryStorage();
  return {
    storage,
    prefs: memoryKeyValueStore(storage),
    files: new MemoryFileStore(),
    sqlite: await MemorySqliteService.create(),
    assets: new MemoryAssetBundle(),
    connectivity: new FakeConnectivity(),
    notifications: new ScheduleStore(new MemoryStorage()),
    device: new FakeDeviceServices(),
    ringer: new FakeRingerService(),
    wakeLock: new FakeWakeLockService(),
    ticks: new ManualTickSource(),
    audio: new FakeAudioService(),
    vibration: new FakeVibration(),
    display: new FakeDisplayService(),
  };
}
