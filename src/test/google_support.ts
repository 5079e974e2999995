import { afterEach, beforeEach, onTestFinished } from 'vitest';
import { FakeGoogleServer } from '../../tests/fake_google_server';
import { installFitExport } from '../fit_export';
import { googleRoots, MyGoogleApis } from '../google_apis';
import { replaceGoogleApis, theGoogleApis } from '../google_services';
import { MeditationLog } from '../meditation_log';
import { systemClock } from '../platform/clock';
import type { FakePlatform } from '../platform/fakes';
import { FakeGoogleSignIn } from '../platform/fakes/google_signin';
import type { DialogHost, DialogRequest } from '../utils';

/** Alerts with their titles, and confirmations answered as the test says. */
export class TitledDialogHost implements DialogHost {
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: string[] = [];
  answer: 'accept' | 'cancel' = 'accept';

  async showDialog(request: DialogRequest): Promise<string | undefined> {
    if (request.buttons.some((button) => button.value === 'accept')) {
      this.confirms.push(request.message);
      return this.answer;
    }
    this.alerts.push({ title: request.title, message: request.message });
    return 'close';
  }

  showSnackBar(): void {}
}

/**
 * A fake Google server on loopback for each test. `signIn` makes a fake sign-in whose tokens that
 * server accepts; `use` makes the app's Google client, reaching the server through that sign-in, and
 * hands the log store the Fit export, as the app is put together at start.
 */
export function withFakeGoogle(): {
  server: () => FakeGoogleServer;
  signIn: () => FakeGoogleSignIn;
  use: (fake: FakePlatform, signIn: FakeGoogleSignIn) => MyGoogleApis;
} {
  let server: FakeGoogleServer | undefined;
  beforeEach(async () => {
    server = await new FakeGoogleServer().start();
  });
  afterEach(async () => {
    MeditationLog.setExportHook(undefined);
    await server?.stop();
  });
  const current = () => {
    if (!server) throw new Error('The fake Google server is not running');
    return server;
  };
  return {
    server: current,
    signIn: () => new FakeGoogleSignIn((scopes) => current().issueToken(scopes)),
    use: (fake, signIn) => {
      fake.googleSignIn = signIn;
      const root = current().apiRoot;
      const apis = new MyGoogleApis({ ...fake, clock: systemClock, roots: googleRoots(root, root) });
      replaceGoogleApis(apis);
      installFitExport(async () => theGoogleApis());
      return apis;
    },
  };
}

/**
 * Hands the log store the Fit export of a Google nobody has signed in to, so that the sessions it is
 * given wait for a sign-in; stopped after the test.
 */
export function fitExportWithoutSignIn(fake: FakePlatform): void {
  const nowhere = googleRoots('http://127.0.0.1:9/', 'http://127.0.0.1:9/');
  const apis = new MyGoogleApis({ ...fake, clock: systemClock, roots: nowhere });
  installFitExport(async () => apis);
  onTestFinished(() => MeditationLog.setExportHook(undefined));
}
