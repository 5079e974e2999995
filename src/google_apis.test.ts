/*
 * Drives the Google Fit export, the drawer's Fit switch and the reading of Google's error answers
 * against a fake platform and a fake Google server. Saving a log starts an export, which either
 * leaves a PUT on the server or an entry in the waiting queue, and a later sign-in sends what the
 * queue holds. Exports run in the background, so the tests wait for the spy, the server or the
 * console lines before they assert. The platform, the sign-in, the API object and its spy are
 * module variables replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { googleError } from '../tests/fake_google_server';
import { AppDrawerState } from './app_drawer_state';
import { BackupOperations } from './backup';
import { FitExportQueue } from './fit_export_queue';
import { AppLocalizations } from './generated/l10n';
import { DRIVE_SCOPES, FIT_SCOPES, type MyGoogleApis } from './google_apis';
import { GoogleApiError } from './google_http_client';
import { MeditationLog } from './meditation_log';
import type { FakePlatform } from './platform/fakes';
import type { FakeGoogleSignIn } from './platform/fakes/google_signin';
import { GoogleSignInError } from './platform/google_signin';
import { PrefKeys } from './preferences';
import { appDatabase, backupServicesFor, zipOf } from './test/backup_fixtures';
import { TitledDialogHost, withFakeGoogle } from './test/google_support';
import { freshPlatform } from './test/support';
import { setDialogHost } from './utils';

const l10n = new AppLocalizations();
const google = withFakeGoogle();

let fake: FakePlatform;
let lines: string[];
let signIn: FakeGoogleSignIn;
let dialogs: TitledDialogHost;
let apis: MyGoogleApis;
/**
 * The spy still runs the real method, so it counts the calls the log store makes and the exports
 * themselves take place.
 */
let exports: MockInstance<MyGoogleApis['exportToFit']>;

beforeEach(async () => {
  ({ fake, lines } = await freshPlatform());
  signIn = google.signIn();
  apis = google.use(fake, signIn);
  // The spy must be in place before a test saves a log, or that export would be missing from the
  // count `exported` waits for.
  exports = vi.spyOn(apis, 'exportToFit');
  dialogs = new TitledDialogHost();
  setDialogHost(dialogs);
});

afterEach(() => {
  setDialogHost(undefined);
  // Checked after each test, so a malformed request fails even a test that looks only at its own
  // result.
  expect(google.server().wireProblems).toEqual([]);
});

/**
 * Months count from zero, so 2 is March: `at(7, 0)` is 1 March 2025, 07:00 local time.
 */
const at = (h: number, mi: number) => new Date(2025, 2, 1, h, mi);
const session = (start: Date, seconds: number) =>
  new MeditationLog(seconds, new Date(start.getTime() + seconds * 1000), start);

/**
 * Starts lie an hour apart from 07:00, and every call begins at 07:00 again. Two calls therefore
 * give logs with equal starts that only their ids tell apart.
 */
async function saveSessions(count: number): Promise<MeditationLog[]> {
  const logs: MeditationLog[] = [];
  for (let i = 0; i < count; i++) {
    const log = session(at(7 + i, 0), 600);
    await MeditationLog.saveLog(log);
    logs.push(log);
  }
  return logs;
}

/**
 * Waits until `count` exports have started (the log store starts them without waiting, once Google's
 * module has loaded) and done their own part; a request they send runs on, and the tests wait for
 * what it leaves behind.
 */
async function exported(count: number): Promise<void> {
  // The count is exact and runs from the creation of the spy, not from the last wait: two saves
  // and then one more need `exported(3)`.
  await vi.waitFor(() => expect(exports).toHaveBeenCalledTimes(count));
  await Promise.all(exports.mock.results.map((result) => result.value));
}

const puts = () => google.server().sessionPuts.map((put) => put.id);

describe('the Google Fit export', () => {
  it('sends nothing and asks for no sign-in while the switch is off', async () => {
    await saveSessions(2);
    // The first two logs are saved with the preference unset, the third after it is false.
    // `exportToFit` compares with `true`, so both mean off and yield undefined, while false would
    // mean that the log waits.
    await fake.prefs.setBool(PrefKeys.googleFit, false);
    await saveSessions(1);
    await exported(3);
    expect(await Promise.all(exports.mock.results.map((result) => result.value))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(google.server().requests).toEqual([]);
    expect(signIn.windowsShown).toEqual([]);
    expect(FitExportQueue.count()).toBe(0);
  });

  it('sends a 20-minute session with id 5 as calmora_5 with its times in milliseconds', async () => {
    // The export looks only for a token already held and opens no window, so the sign-in has to
    // come first.
    await apis.getClient(FIT_SCOPES);
    await fake.prefs.setBool(PrefKeys.googleFit, true);
    const log = new MeditationLog(1200, at(7, 20), at(7, 0), { id: 5 });
    // True means only that the request was started, so the PUT itself is awaited separately below.
    expect(await apis.exportToFit(log)).toBe(true);
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    const start = at(7, 0).getTime();
    // The active time comes from the log's duration, not from end minus start; here both give 1200
    // * 1000 = 1,200,000 ms.
    expect(google.server().sessionPuts).toEqual([
      {
        id: 'calmora_5',
        body: {
          id: 'calmora_5',
          name: 'Calmora :: Meditation',
          description: 'Calmora :: Meditation',
          startTimeMillis: String(start),
          endTimeMillis: String(start + 1_200_000),
          activityType: 45,
          activeTimeMillis: '1200000',
          application: { name: 'Calmora', version: '1.2.3+41' },
        },
      },
    ]);
    expect(google.server().requests.at(-1)?.path).toBe('/fitness/v1/users/me/sessions/calmora_5');
  });

  it('keeps a session saved with no sign-in in memory and sends it after the next sign-in, once', async () => {
    await fake.prefs.setBool(PrefKeys.googleFit, true);
    const [log] = await saveSessions(1);
    await exported(1);
    expect(await exports.mock.results[0]?.value).toBe(false);
    expect(signIn.windowsShown).toEqual([]);
    expect(google.server().requests).toEqual([]);
    // An entry holds just the id and the start. The log is read from the database again when it is
    // sent, and the start proves that the id still names the same session.
    expect(FitExportQueue.read()).toEqual([{ id: log?.id, start: '2025-03-01T07:00:00.000' }]);

    await apis.getClient(FIT_SCOPES);
    await apis.getClient(FIT_SCOPES);
    // Both sign-ins start a pass without waiting for it. Passes are chained, so awaiting this
    // third one also awaits the others; the first empties the queue and the later ones find
    // nothing to send.
    await apis.sendWaitingExports();
    expect(google.server().sessionPuts.map((put) => put.id)).toEqual([`calmora_${log?.id}`]);
    expect(FitExportQueue.count()).toBe(0);

    // With a token at hand a session goes at once and waits for nothing.
    const [next] = await saveSessions(1);
    await vi.waitFor(() => expect(puts()).toEqual([`calmora_${log?.id}`, `calmora_${next?.id}`]));
    expect(FitExportQueue.count()).toBe(0);
  });

  it('drops waiting sessions whose id now names another one, and a restore drops them all', async () => {
    await fake.prefs.setBool(PrefKeys.googleFit, true);
    const [kept, replaced] = await saveSessions(2);
    await exported(2);
    // The log with this id starts at 08:00 on 1 March 2025, so the 2020 start no longer matches.
    // Only the kept session is sent if this entry takes the place of the one the export queued;
    // with both present, the older one would still match.
    await FitExportQueue.add({ id: replaced?.id as number, start: '2020-01-01T00:00:00.000' });
    // No stored log has the id 99, so the lookup finds nothing and the entry is dropped whatever
    // its start.
    await FitExportQueue.add({ id: 99, start: '2025-03-01T07:00:00.000' });
    await apis.getClient(FIT_SCOPES);
    await apis.sendWaitingExports();
    expect(google.server().sessionPuts.map((put) => put.id)).toEqual([`calmora_${kept?.id}`]);
    expect(FitExportQueue.count()).toBe(0);

    // A restored database can give an old id to a different session, so entries queued before the
    // restore must not outlive it.
    await FitExportQueue.add({ id: 1, start: '2025-03-01T07:00:00.000' });
    const archive = zipOf({ 'meditation_14.db': await appDatabase({ logs: 3 }) });
    await new BackupOperations(backupServicesFor(fake), {
      l10n: () => l10n,
      refresh: async () => {},
      closeDrawer: () => {},
    }).restore(new File([archive as Uint8Array<ArrayBuffer>], 'meditation.zip'));
    expect(dialogs.alerts.at(-1)?.message).toBe('Restored from backup successfully.');
    expect(FitExportQueue.count()).toBe(0);
  });

  it.each<[string, number, boolean]>([
    ['an expired token', 401, true],
    ["Google's passing trouble", 503, true],
    ['a refusal of the session', 400, false],
  ])('keeps a session for later after %s (%i): %s', async (_, status, kept) => {
    // Signing in on the platform directly supplies the token without starting a pass over the
    // waiting queue, as `getClient` would.
    const account = await fake.googleSignIn.signIn(FIT_SCOPES);
    await fake.prefs.setBool(PrefKeys.googleFit, true);
    // The failure is set up before the save, because saving starts the export.
    google.server().failNext('PUT', /sessions/, status, googleError(status, 'No', { status: 'X' }));
    const [log] = await saveSessions(1);
    // The failure is written before the session is kept, in the same step.
    await vi.waitFor(() =>
      expect(lines.some((line) => line.startsWith(`Google Fit: session ${log?.id} not sent`))).toBe(true),
    );
    // 401 and 503 count as worth another try and put the entry in the queue; after a 400 the same
    // session would be refused again, so it is not kept.
    expect(FitExportQueue.read().map((entry) => entry.id)).toEqual(kept ? [log?.id] : []);
    // Only a refused token is forgotten.
    expect(fake.googleSignIn.currentAccount(FIT_SCOPES) === undefined).toBe(status === 401);
    expect(account.scopes).toEqual(FIT_SCOPES);
  });
});

describe('the Google Fit switch', () => {
  async function flip(state: AppDrawerState, value: boolean): Promise<void> {
    await state.load();
    await state.setGoogleFit(value, l10n);
  }

  it('turns on only after a sign-in with both Fit scopes and an answer from Fit', async () => {
    const state = new AppDrawerState(fake);
    await flip(state, true);
    expect(signIn.windowsShown).toEqual([FIT_SCOPES]);
    // The single GET is the probe of `checkFitness`; the queue is empty, so the sign-in adds no
    // PUT.
    expect(google.server().requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/fitness/v1/users/me/sessions'],
    ]);
    expect(state.googleFit).toBe(true);
    expect(fake.prefs.getBool(PrefKeys.googleFit)).toBe(true);
    expect(dialogs.alerts).toEqual([]);

    // Off completes at once: no sign-out, no request.
    await state.setGoogleFit(false, l10n);
    expect(state.googleFit).toBe(false);
    expect(fake.prefs.getBool(PrefKeys.googleFit)).toBe(false);
    expect(google.server().requests).toHaveLength(1);
    expect(fake.googleSignIn.currentAccount(FIT_SCOPES)).toBeDefined();
  });

  it.each([403, 404, 410] as const)(
    "stays off and shows Fit's answer when Fit refuses with %i",
    async (status) => {
      google.server().fitnessRefusal = status;
      const state = new AppDrawerState(fake);
      await flip(state, true);
      expect(state.googleFit).toBe(false);
      // A failed switch-on leaves the preference unset, not false; the export treats the two
      // alike.
      expect(fake.prefs.getBool(PrefKeys.googleFit)).toBeUndefined();
      expect(dialogs.alerts).toHaveLength(1);
      expect(dialogs.alerts[0]?.title).toBe('Google Error');
      expect(dialogs.alerts[0]?.message).toMatch(/Fitness API|not found/);
    },
  );

  it('stays off when the sign-in fails', async () => {
    // The alert shows the localized text for the reason `scopesMissing`, not the error's own
    // message. The sign-in throws before the probe, hence no request at all.
    signIn.answers.push(new GoogleSignInError('scopesMissing', 'partial grant'));
    const state = new AppDrawerState(fake);
    await flip(state, true);
    expect(state.googleFit).toBe(false);
    expect(fake.prefs.getBool(PrefKeys.googleFit)).toBeUndefined();
    expect(dialogs.alerts).toEqual([{ title: 'Google Error', message: l10n.googlePermissionsMissing }]);
    expect(google.server().requests).toEqual([]);
  });

  it('sends the sessions that waited once it is on again, and a Drive sign-in with the Fit scopes does too', async () => {
    // Setting the preference directly skips the sign-in, so both exports find no token and wait.
    await fake.prefs.setBool(PrefKeys.googleFit, true);
    await saveSessions(2);
    await exported(2);
    const state = new AppDrawerState(fake);
    await state.load();
    expect(state.googleFitWaiting).toBe(2);
    await state.sendWaitingFitExports(l10n);
    await vi.waitFor(() => expect(state.googleFitWaiting).toBe(0));
    expect(google.server().sessionPuts).toHaveLength(2);

    // A later Drive backup's sign-in finds Fit sessions waiting: a token with every scope sends them.
    apis = google.use(fake, google.signIn());
    // The new API object needs its own spy, whose count starts at zero: `exported(1)` here,
    // although two exports ran earlier in the test.
    exports = vi.spyOn(apis, 'exportToFit');
    await saveSessions(1);
    await exported(1);
    expect(FitExportQueue.count()).toBe(1);
    // Only the Drive scopes are requested, but the grant covers Fit too, so the pass finds a
    // usable Fit token.
    (fake.googleSignIn as FakeGoogleSignIn).answers.push({ grant: [...DRIVE_SCOPES, ...FIT_SCOPES] });
    await apis.getClient(DRIVE_SCOPES);
    await apis.sendWaitingExports();
    // The server keeps its records across the new sign-in: two sessions from before plus this one.
    expect(google.server().sessionPuts).toHaveLength(3);
  });
});

describe("Google's error answers", () => {
  it.each<[string, unknown, number, string, string | undefined]>([
    [
      'the errors[0].reason form',
      googleError(404, 'File not found: abc.', { reason: 'notFound' }),
      404,
      'File not found: abc.',
      'notFound',
    ],
    [
      'the status form',
      googleError(403, 'The caller does not have permission', { status: 'PERMISSION_DENIED' }),
      403,
      'The caller does not have permission',
      'PERMISSION_DENIED',
    ],
    [
      'the OAuth form',
      { error: 'invalid_token', error_description: 'Invalid Credentials' },
      401,
      'Invalid Credentials',
      'invalid_token',
    ],
    [
      'a body that is not JSON',
      '<html>Bad Gateway</html>',
      502,
      'Google answered 502 Bad Gateway',
      undefined,
    ],
  ])('reads %s', async (_, body, status, message, reason) => {
    // The HTML goes out as it is. Passed through `JSON.stringify` it would become a valid JSON
    // string, and the branch for unparsable bodies would not run.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // Only the fallback message uses the status text: 502 with "Bad Gateway" gives "Google
    // answered 502 Bad Gateway".
    const error = await GoogleApiError.from(
      new Response(text, { status, statusText: status === 502 ? 'Bad Gateway' : '' }),
    );
    expect([error.status, error.message, error.reason]).toEqual([status, message, reason]);
  });
});
