import { config } from './config';
import { googleRoots, MyGoogleApis } from './google_apis';
import { platform } from './platform';
import { systemClock } from './platform/clock';

let current: MyGoogleApis | undefined;

/**
 * The app's one Google client: the sign-in of its last `getClient` and its pass over the waiting Fit
 * exports are shared by every screen. Made at the first Google action, with Google's code.
 */
export function theGoogleApis(): MyGoogleApis {
  current ??= new MyGoogleApis({
    ...platform(),
    clock: systemClock,
    roots: googleRoots(config.googleApiRoot, config.googleFitnessRoot),
  });
  return current;
}

/** Puts another Google client in place of the app's one (a Google of one's own, as the browser tests run). */
export function replaceGoogleApis(apis: MyGoogleApis): void {
  current = apis;
}
