import { afterEach, beforeEach } from 'vitest';
import { FakeGoogleServer } from '../../tests/fake_google_server';
import { googleRoots } from '../google_apis';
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
 * A fake Google server on loopback for each test, with the app's roots pointed at it; `signIn` makes
 * a fake sign-in whose tokens that server accepts.
 */
export function withFakeGoogle(): { server: () => FakeGoogleServer; signIn: () => FakeGoogleSignIn } {
  let server: FakeGoogleServer | undefined;
  const saved = { ...googleRoots };
  beforeEach(async () => {
    server = await new FakeGoogleServer().start();
    googleRoots.api = server.apiRoot;
    googleRoots.fitness = server.apiRoot;
  });
  afterEach(async () => {
    Object.assign(googleRoots, saved);
    await server?.stop();
  });
  const current = () => {
    if (!server) throw new Error('The fake Google server is not running');
    return server;
  };
  return {
    server: current,
    signIn: () => new FakeGoogleSignIn((scopes) => current().issueToken(scopes)),
  };
}
