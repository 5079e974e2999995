import { installStoreServices } from '../../store_services';
import { type Platform, setPlatform } from '../index';

/**
 * Puts a test's services in place the way `main.tsx` puts the device's: for the screens that still
 * ask `platform()`, and for every static store.
 */
export function installFakes(services: Platform): void {
  setPlatform(services);
  installStoreServices(services);
}
