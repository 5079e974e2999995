import * as animations from './animations/test_exports';
import { DBHelper } from './db_helper';
import { Downloader } from './downloader';
import * as globals from './globals';
import { Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import { MyAudioPlayer } from './myaudioplayer';
import { platform } from './platform';
import { AppTheme } from './theme';

/** What the browser tests and benchmarks drive the app through. */
export const testHandle = {
  animations,
  AppTheme,
  DBHelper,
  Downloader,
  globals,
  Meditation,
  MeditationLog,
  MyAudioPlayer,
  platform,
};
