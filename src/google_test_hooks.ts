import { FitExportQueue } from './fit_export_queue';
import { googleRoots, MyGoogleApis } from './google_apis';
import { replaceGoogleApis, theGoogleApis } from './google_services';
import { platform } from './platform';
import { systemClock } from './platform/clock';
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
    const googleSignIn = new LazyGoogleSignIn(() =>
      import('./platform/google_signin_web').then(
        ({ WebGoogleSignIn }) =>
          new WebGoogleSignIn({ clientId, scriptUrl: scriptUrl ?? `${origin}/gsi/client` }),
      ),
    );
    const root = `${origin}/`;
    replaceGoogleApis(
      new MyGoogleApis({ ...platform(), googleSignIn, clock: systemClock, roots: googleRoots(root, root) }),
    );
  },
  FitExportQueue,
  apis: theGoogleApis,
};
