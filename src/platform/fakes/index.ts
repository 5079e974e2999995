/*
 * Builds a complete platform for tests out of the in-memory services beside it. Each call makes
 * new service objects; the clock is the exception, being the one system clock that all platforms
 * share. The build is async because the SQLite service must be awaited before the platform can be
 * returned. Tests then set answers, fire events and read records on the members directly.
 */
import { systemClock } from '../clock';
import type { Platform } from '../index';
import { InlineArchiveService } from './archive';
import { FakeArchivePicker } from './archive_picker';
import { MemoryAssetBundle } from './assets';
import { FakeAudioService } from './audio';
import { FakeBackNavigation } from './back';
import { FakeBatteryOptimization } from './battery';
import { FakeConnectivity } from './connectivity';
import { FakeDeviceServices } from './device';
import { FakeDisplayService } from './display';
import { MemoryFileStore } from './files';
import { FakeFolderService } from './folder';
import { FakeGoogleSignIn } from './google_signin';
import { FakeImageService } from './images';
import { FakeNotificationService } from './notifications';
import { FakeFilePicker } from './picker';
import { MemoryStorage, memoryKeyValueStore } from './prefs';
import { FakeRingerService } from './ringer';
import { FakeShareService } from './share';
import { MemorySqliteService } from './sqlite';
import { FakeLiveStyles } from './styles';
import { ManualTickSource } from './ticker';
import { FakeVibration } from './vibration';
import { FakeWakeLockService } from './wakelock';

/**
 * Narrows the `Platform` members to their fake classes, so a test reaches controls such as
 * `runFrame` or `pressBack` without a cast; `prefs` and `clock` keep the types `Platform` gives
 * them.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  files: MemoryFileStore;
  sqlite: MemorySqliteService;
  assets: MemoryAssetBundle;
  /**
   * Setting `online` to false changes only what `check()` answers; `send()` still calls `fetch`.
   */
  connectivity: FakeConnectivity;
  device: FakeDeviceServices;
  ringer: FakeRingerService;
  wakeLock: FakeWakeLockService;
  ticks: ManualTickSource;
  /**
   * Its bell clock takes the page time as 0, so `now()` reads 100 + 0 / 1000 = 100 seconds until a
   * test replaces that clock or changes its fields.
   */
  audio: FakeAudioService;
  vibration: FakeVibration;
  back: FakeBackNavigation;
  archive: InlineArchiveService;
  folders: FakeFolderService;
  archivePicker: FakeArchivePicker;
  notifications: FakeNotificationService;
  picker: FakeFilePicker;
  battery: FakeBatteryOptimization;
  share: FakeShareService;
  display: FakeDisplayService;
  googleSignIn: FakeGoogleSignIn;
  images: FakeImageService;
  styles: FakeLiveStyles;
}

/** A whole platform in memory, for Node tests. */
export async function createFakePlatform(): Promise<FakePlatform> {
  // One instance goes to both `prefs` and the `storage` member, so a test can reach the store the
  // prefs were given; the notifications get a separate one.
  const storage = new MemoryStorage();
  return {
    storage,
    prefs: memoryKeyValueStore(storage),
    files: new MemoryFileStore(),
    sqlite: await MemorySqliteService.create(),
    assets: new MemoryAssetBundle(),
    connectivity: new FakeConnectivity(),
    notifications: new FakeNotificationService(new MemoryStorage()),
    device: new FakeDeviceServices(),
    ringer: new FakeRingerService(),
    wakeLock: new FakeWakeLockService(),
    ticks: new ManualTickSource(),
    audio: new FakeAudioService(),
    vibration: new FakeVibration(),
    back: new FakeBackNavigation(),
    archive: new InlineArchiveService(),
    folders: new FakeFolderService(),
    archivePicker: new FakeArchivePicker(),
    picker: new FakeFilePicker(),
    battery: new FakeBatteryOptimization(),
    share: new FakeShareService(),
    display: new FakeDisplayService(),
    googleSignIn: new FakeGoogleSignIn(),
    images: new FakeImageService(),
    // Vitest's fake timers drive it where a test needs the time to stand still.
    clock: systemClock,
    styles: new FakeLiveStyles(),
  };
}
