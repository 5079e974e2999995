import { GivenServices } from './given_services';
import type { Platform } from './platform';
import { PrefKeys } from './preferences';

export type StoragePersistenceServices = Pick<Platform, 'prefs' | 'device'>;

const given = new GivenServices<StoragePersistenceServices>('StoragePersistence');

export const StoragePersistence = {
  use(services: StoragePersistenceServices): void {
    given.set(services);
  },
};

/**
 * Asks the browser once to keep the app's storage from eviction, now that it holds the user's data;
 * the answer is kept for the backup page, which warns when the browser may clear it.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const { prefs, device } = given.get();
  if (prefs.getBool(PrefKeys.storagePersisted) === true) return true;
  const granted = await device.persistStorage();
  await prefs.setBool(PrefKeys.storagePersisted, granted);
  return granted;
}
