/*
 * Gathers the device services into one `Platform` object and keeps it in a module variable for the
 * whole page. `installWebPlatform` builds the browser implementations, wires together those that
 * depend on one another and stores the set through `setPlatform`; callers then fetch it with
 * `platform()`. Installing has to come before the first `platform()` call, which throws otherwise.
 */
import { config } from '../config';
import { type ArchiveService, WorkerArchiveService } from './archive';
import { type ArchivePicker, WebArchivePicker } from './archive_picker';
import { type AssetBundle, WebAssetBundle } from './assets';
import { type AudioService, WebAudioService } from './audio';
import { type BackNavigation, HistoryBackNavigation } from './back';
import { type BatteryOptimization, WebBatteryOptimization } from './battery';
import { type Clock, systemClock } from './clock';
import { type Connectivity, WebConnectivity } from './connectivity';
import { type DeviceServices, WebDeviceServices } from './device';
import { type DisplayService, WebDisplayService } from './display';
import type { FileStore } from './files';
import { OpfsFileStore } from './files_web';
import { type FolderService, WebFolderService } from './folder';
import { type GoogleSignIn, LazyGoogleSignIn } from './google_signin';
import { type ImageService, WebImageService } from './images';
import { type NotificationService, WebNotificationService } from './notifications';
import { type FilePicker, WebFilePicker } from './picker';
import { type KeyValueStore, TypedKeyValueStore } from './prefs';
import { type RingerService, WebRingerService } from './ringer';
import { type ShareService, WebShareService } from './share';
import { WorkerSqliteService } from './sqlite/client';
import type { SqliteService } from './sqlite/types';
import { type LiveStyles, WebLiveStyles } from './styles';
import { type TickSource, WorkerTickSource } from './ticker';
import { type Vibration, WebVibration } from './vibration';
import { type WakeLockService, WebWakeLockService } from './wakelock';

/** Every device service the domain code uses, chosen once at start-up. */
export interface Platform {
  prefs: KeyValueStore;
  /**
   * In the web set this is the same store that `audio` is given.
   */
  files: FileStore;
  sqlite: SqliteService;
  assets: AssetBundle;
  connectivity: Connectivity;
  /**
   * On the web its schedules are kept in the same `localStorage` that `prefs` writes to, so
   * clearing that storage loses both.
   */
  notifications: NotificationService;
  device: DeviceServices;
  ringer: RingerService;
  wakeLock: WakeLockService;
  ticks: TickSource;
  audio: AudioService;
  vibration: Vibration;
  back: BackNavigation;
  archive: ArchiveService;
  folders: FolderService;
  archivePicker: ArchivePicker;
  picker: FilePicker;
  battery: BatteryOptimization;
  share: ShareService;
  display: DisplayService;
  googleSignIn: GoogleSignIn;
  images: ImageService;
  /**
   * The web set uses the shared `systemClock` here, where the other services are built anew for
   * the set.
   */
  clock: Clock;
  styles: LiveStyles;
}

/**
 * Undefined until something is installed, and held per module instance: a worker that loads this
 * module has its own, empty at first.
 */
let current: Platform | undefined;

/** The services in use; set by `installWebPlatform` in the page and by `setPlatform` in tests. */
export function platform(): Platform {
  // Failing here names the real cause, a call made too early, for instance from a module's top
  // level while imports still run, instead of an undefined property further on.
  if (!current) throw new Error('The platform services have not been installed');
  return current;
}

/**
 * Replaces the whole set at once. Code that kept a service from an earlier `platform()` call goes
 * on using the old one.
 */
export function setPlatform(services: Platform): void {
  current = services;
}

/**
 * Needs a page, since it reads `window.localStorage` and the notification service looks at
 * `navigator`. Call it once: a second call would build a second set, whose notification service
 * listens to the service worker's messages as well.
 */
export function installWebPlatform(): Platform {
  // Held in a variable because the notification service needs it too: it gets a function that
  // reads `sqlite.state` at the moment the service worker asks, not the state at start-up.
  const sqlite = new WorkerSqliteService();
  // One store for both `files` and the audio service, so that they share a single instance.
  const files = new OpfsFileStore();
  const services: Platform = {
    prefs: new TypedKeyValueStore(window.localStorage),
    files,
    sqlite,
    assets: new WebAssetBundle(config.assetBaseUrl),
    connectivity: new WebConnectivity(config.soundStoreUrl),
    notifications: new WebNotificationService(window.localStorage, () => sqlite.state),
    device: new WebDeviceServices(),
    ringer: new WebRingerService(),
    wakeLock: new WebWakeLockService(),
    ticks: new WorkerTickSource(`${config.assetBaseUrl}tick-worker.js`),
    audio: new WebAudioService(() => files),
    vibration: new WebVibration(),
    back: new HistoryBackNavigation(),
    archive: new WorkerArchiveService(),
    folders: new WebFolderService(),
    archivePicker: new WebArchivePicker(),
    picker: new WebFilePicker(),
    battery: new WebBatteryOptimization(),
    share: new WebShareService({
      storePageUrl: config.storePageUrl,
      storeReviewUrl: config.storeReviewUrl,
      appBaseUrl: config.assetBaseUrl,
    }),
    display: new WebDisplayService(),
    // Google's code loads with the first sign-in, not with the first screen.
    googleSignIn: new LazyGoogleSignIn(() =>
      import('./google_signin_web').then(
        ({ WebGoogleSignIn }) =>
          new WebGoogleSignIn({ clientId: config.googleClientId, scriptUrl: config.googleIdentityScriptUrl }),
      ),
    ),
    images: new WebImageService(),
    clock: systemClock,
    styles: new WebLiveStyles(),
  };
  // Stored only once the whole set is built: if a constructor throws, `platform()` still reports
  // that nothing is installed.
  setPlatform(services);
  return services;
}
