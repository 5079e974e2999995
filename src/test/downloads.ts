import { type DownloaderServices, STALL_TIMEOUT_MS } from '../downloader_state';
import { systemClock } from '../platform/clock';
import type { FakePlatform } from '../platform/fakes';

/** The downloads' services on the fake device, as patient as on the phone unless told otherwise. */
export function downloaderServicesFor(
  fake: FakePlatform,
  stallTimeoutMs = STALL_TIMEOUT_MS,
): DownloaderServices {
  return { ...fake, clock: systemClock, stallTimeoutMs };
}
