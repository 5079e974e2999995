import { DBHelper } from './db_helper';
import { FitExportQueue, type WaitingExport } from './fit_export_queue';
import type { AppLocalizations } from './generated/l10n';
import { DriveFiles } from './google_drive';
import { GoogleApiError, GoogleHttpClient } from './google_http_client';
import { logError } from './log_error';
import { MeditationLog, toStoredText } from './meditation_log';
import type { Platform } from './platform';
import type { Clock } from './platform/clock';
import { type GoogleAccount, GoogleSignInError } from './platform/google_signin';
import { Preferences, PrefKeys } from './preferences';

/** Drive limited to the files Calmora itself made: the app never sees the user's other files. */
export const DRIVE_SCOPES: readonly string[] = ['https://www.googleapis.com/auth/drive.file'];
export const FIT_SCOPES: readonly string[] = [
  'https://www.googleapis.com/auth/fitness.activity.write',
  'https://www.googleapis.com/auth/fitness.activity.read',
];

/** Where Google's REST interfaces are reached, each ending in "/". */
export interface GoogleRoots {
  readonly api: string;
  readonly fitness: string;
}

const withSlash = (root: string) => (root.endsWith('/') ? root : `${root}/`);

export function googleRoots(api: string, fitness: string): GoogleRoots {
  return { api: withSlash(api), fitness: withSlash(fitness) };
}

/** What the Google entries use: the sign-in, the network, a clock, and where Google is. */
export interface GoogleServices extends Pick<Platform, 'googleSignIn' | 'connectivity'> {
  clock: Pick<Clock, 'now'>;
  roots: GoogleRoots;
}

/** A Fit session resource as the Fitness interface takes it; its 64-bit times travel as decimal texts. */
export interface FitSession {
  id: string;
  name: string;
  description: string;
  startTimeMillis: string;
  endTimeMillis: string;
  activityType: number;
  activeTimeMillis: string;
  application: { name: string; version: string };
}

/** Google Fit's activity type for meditation. */
const MEDITATION_ACTIVITY = 45;

export function fitSession(log: MeditationLog): FitSession {
  if (!log.start_time || !log.end_time) throw new Error('A session for Google Fit needs its start and end');
  return {
    id: `calmora_${log.id}`,
    name: 'Calmora :: Meditation',
    description: 'Calmora :: Meditation',
    startTimeMillis: String(log.start_time.getTime()),
    endTimeMillis: String(log.end_time.getTime()),
    activityType: MEDITATION_ACTIVITY,
    activeTimeMillis: String(log.duration * 1000),
    application: { name: 'Calmora', version: '1.2.3+41' },
  };
}

/** Network failures, a token that ran out and Google's passing troubles are worth another try later. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof GoogleApiError)) return true;
  return error.status === 401 || error.status === 408 || error.status === 429 || error.status >= 500;
}

async function logsById(ids: readonly number[]): Promise<Map<number, MeditationLog>> {
  const db = await new DBHelper().db;
  const found = new Map<number, MeditationLog>();
  for (let from = 0; from < ids.length; from += 500) {
    const slice = ids.slice(from, from + 500);
    const rows = await db.rawQuery(
      `SELECT * FROM logs WHERE id IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const row of rows) {
      const log = MeditationLog.fromRow(row);
      found.set(log.id, log);
    }
  }
  return found;
}

const sameSession = (log: MeditationLog, entry: WaitingExport) =>
  log.start_time !== undefined && toStoredText(log.start_time) === entry.start;

/** Google Drive and Google Fit as the app uses them; one for the whole app (see `google_services.ts`). */
export class MyGoogleApis {
  /** The sign-in of the last `getClient`, replaced by each call. */
  _googleSignIn: { scopes: readonly string[] } | undefined;
  // One pass at a time: two sign-ins close together must not send the same waiting logs twice.
  private sendingWaiting: Promise<void> = Promise.resolve();

  constructor(private readonly services: GoogleServices) {}

  /**
   * Signs in for `scopes` and yields a client that signs its requests. Google's window opens only
   * straight from a tap: call this from the tap before any other wait (it signs in before its own
   * first wait). A held token that covers the scopes answers at once.
   */
  async getClient(scopes: readonly string[]): Promise<GoogleHttpClient> {
    this._googleSignIn = { scopes };
    const account = await this.services.googleSignIn.signIn(scopes);
    this.sendWaitingExports().catch(logError);
    return this.clientFor(account);
  }

  /** Drive's files, over a client of `getClient`. */
  drive(client: GoogleHttpClient): DriveFiles {
    return new DriveFiles(client, this.services.roots.api);
  }

  /**
   * Sends a saved log to Google Fit when the user switched the export on. Yields true when a request
   * was sent, false when the log waits for the next sign-in, undefined when the export is off. It
   * never opens a sign-in window: nobody tapped for one, and the browser would block it.
   */
  async exportToFit(log: MeditationLog): Promise<boolean | undefined> {
    const prefs = await Preferences.getInstance();
    if (prefs.getBool(PrefKeys.googleFit) !== true) return undefined;
    if (!log.start_time) throw new Error('A session for Google Fit needs its start');
    const entry: WaitingExport = { id: log.id, start: toStoredText(log.start_time) };
    const account = this.services.googleSignIn.currentAccount(FIT_SCOPES);
    if (!account) {
      await FitExportQueue.add(entry);
      console.log(`Google Fit: session ${log.id} waits for the next Google sign-in`);
      return false;
    }
    this.sendSession(this.clientFor(account), log).catch(async (error: unknown) => {
      console.log(
        `Google Fit: session ${log.id} not sent: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (worthRetrying(error)) await FitExportQueue.add(entry);
    });
    return true;
  }

  /** Sends the logs that waited for a sign-in, when the export is on and a Fit token is at hand. */
  sendWaitingExports(): Promise<void> {
    const once = () => this.sendWaitingOnce();
    this.sendingWaiting = this.sendingWaiting.then(once, once);
    return this.sendingWaiting;
  }

  /**
   * One small Fitness request, so that the switch goes on only when Fit answers: Google closed the
   * Fitness interface to projects registered after May 2024, and those get 403, 404 or 410.
   */
  async checkFitness(client: GoogleHttpClient): Promise<void> {
    const end = this.services.clock.now();
    const url = new URL('fitness/v1/users/me/sessions', this.services.roots.fitness);
    url.searchParams.set('startTime', new Date(end.getTime() - 60_000).toISOString());
    url.searchParams.set('endTime', end.toISOString());
    url.searchParams.set('activityType', String(MEDITATION_ACTIVITY));
    const response = await client.sendChecked(new Request(url));
    await response.body?.cancel();
  }

  /** A client for `account` that drops its token once Google refuses it, so the next tap signs in afresh. */
  private clientFor(account: GoogleAccount): GoogleHttpClient {
    return new GoogleHttpClient(account.authHeaders, (request) => this.services.connectivity.send(request), {
      onUnauthorized: () => this.services.googleSignIn.forget(account),
    });
  }

  private async sendSession(client: GoogleHttpClient, log: MeditationLog): Promise<void> {
    const session = fitSession(log);
    const url = new URL(
      `fitness/v1/users/me/sessions/${encodeURIComponent(session.id)}`,
      this.services.roots.fitness,
    );
    const response = await client.sendChecked(
      new Request(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(session),
      }),
    );
    await response.body?.cancel();
  }

  /** Sends the logs that waited for a sign-in; the logs that no longer exist as they were are dropped. */
  private async sendWaitingOnce(): Promise<void> {
    const prefs = await Preferences.getInstance();
    if (prefs.getBool(PrefKeys.googleFit) !== true) return;
    const waiting = FitExportQueue.read();
    if (waiting.length === 0) return;
    const account = this.services.googleSignIn.currentAccount(FIT_SCOPES);
    if (!account) return;
    const client = this.clientFor(account);
    const logs = await logsById(waiting.map((entry) => entry.id));
    const done: number[] = [];
    for (const entry of waiting) {
      const log = logs.get(entry.id);
      if (!log || !sameSession(log, entry)) {
        done.push(entry.id);
        continue;
      }
      try {
        await this.sendSession(client, log);
        done.push(entry.id);
      } catch (error) {
        console.log(
          `Google Fit: session ${entry.id} not sent: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!worthRetrying(error)) done.push(entry.id);
        // Without a valid token or a network the others would fail the same way.
        else break;
      }
    }
    await FitExportQueue.remove(done);
    if (done.length > 0) console.log(`Google Fit: ${done.length} waiting sessions handled`);
  }
}

/** The text the "Google Error" alert shows for `error`, in the user's language where it is Calmora's own. */
export function googleErrorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof GoogleSignInError) {
    switch (error.reason) {
      case 'notConfigured':
        return l10n.googleSignInNotSetUp;
      case 'unreachable':
        return l10n.googleUnreachable;
      case 'blocked':
        return l10n.googleSignInBlocked;
      case 'closed':
        return l10n.googleSignInClosed;
      case 'denied':
        return l10n.googleAccessRefused;
      case 'scopesMissing':
        return l10n.googlePermissionsMissing;
      case 'failed':
        return error.message;
      default: {
        const never: never = error.reason;
        return String(never);
      }
    }
  }
  // fetch fails with a TypeError when the network is down or the answer is cut off.
  if (error instanceof TypeError) return l10n.googleUnreachable;
  return error instanceof Error ? error.message : String(error);
}

/** The text the console gets for `error`: the technical one, in English. */
export function googleErrorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
