import { BackupQueue, type BackupServices } from './backup';
import { theGoogleApis } from './google_services';
import { platform } from './platform';
import { systemClock } from './platform/clock';

let queue: BackupQueue | undefined;

/** The backup operations' services on this device; every screen's operations share one queue. */
export function backupServices(): BackupServices {
  const services = platform();
  queue ??= new BackupQueue(services.sqlite.holder);
  return { ...services, clock: systemClock, queue, google: theGoogleApis };
}
