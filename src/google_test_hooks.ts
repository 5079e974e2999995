import { FitExportQueue } from './fit_export_queue';
import { googleRoots, MyGoogleApis } from './google_apis';
import { platform } from './platform';
import { LazyGoogleSignIn } from './platform/google_signin';

/** What the browser tests reach Google through: a fake Google on loopback in place of the real one. */
export const googleTestHooks = {
  /**
   * Signs in through Google Identity Services' token client, loaded as the app loads it, but with the
   * fake's script and client id, and sends Drive and Fitness requests to the fake.
   */
  pointAtFake({
    origin,
    clientId,
    scriptUrl,
  }: {
    origin: string;
    clientId: string;
    scriptUrl?: string;
  }): void {
    platform().googleSignIn = new LazyGoogleSignIn(() =>
      import('./platform/google_signin_web').then(
        ({ WebGoogleSignIn }) =>
          new WebGoogleSignIn({ clientId, scriptUrl: scriptUrl ?? `${origin}/gsi/client` }),
      ),
    );
    googleRoots.api = `${origin}/`;
    googleRoots.fitness = `${origin}/`;
  },
  FitExportQueue,
  MyGoogleApis,
};
