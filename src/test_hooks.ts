import { DBHelper } from './db_helper';
import { Meditation } from './meditation';
import { MeditationLog } from './meditation_log';
import { platform } from './platform';

/** The handle the browser tests drive the stores through; only installed for pages opened with `?e2e`. */
export function installTestHooks(): void {
  if (!platform().device.testHooksEnabled()) return;
  Object.assign(globalThis, { calmora: { DBHelper, Meditation, MeditationLog, platform } });
}
