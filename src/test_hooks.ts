import { DBHelper } from './db_helper';
import { Downloader } from './downloader';
import * as globals from './globals';
import { Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import { MyAudioPlayer } from './myaudioplayer';
import { platform } from './platform';
import { AppTheme } from './theme';

/** The handle the browser tests drive the stores through; only installed for pages opened with `?e2e`. */
export function installTestHooks(): void {
  if (!platform().device.testHooksEnabled()) return;
  Object.assign(globalThis, {
    calmora: { AppTheme, DBHelper, Downloader, globals, Meditation, MeditationLog, MyAudioPlayer, platform },
  });
}

/** Hands a screen's state object to the browser tests and benchmarks (only under `?e2e`). */
export function exposeForTests(name: string, value: unknown): void {
  if (!platform().device.testHooksEnabled()) return;
  const handle = (globalThis as unknown as { calmora?: Record<string, unknown> }).calmora;
  if (handle) handle[name] = value;
}
