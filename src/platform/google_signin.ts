/** Why a Google sign-in did not give the app an account. */
export type GoogleSignInFailure =
  /** This build names no OAuth client. */
  | 'notConfigured'
  /** Google's sign-in library could not be loaded (offline, blocked). */
  | 'unreachable'
  /** The browser did not let the sign-in window open (no tap to open it from, a pop-up blocker). */
  | 'blocked'
  /** The user closed the sign-in window before choosing. */
  | 'closed'
  /** The user refused the access the app asked for. */
  | 'denied'
  /** The user granted only part of the access the app asked for. */
  | 'scopesMissing'
  | 'failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly reason: GoogleSignInFailure,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/** A signed-in account, as far as the app sees it: what to send with each request. */
export interface GoogleAccount {
  /** The headers that authorise a request for the scopes signed in for (`Authorization`). */
  readonly authHeaders: Readonly<Record<string, string>>;
  /** Every scope the account has granted the app. */
  readonly scopes: readonly string[];
}

/**
 * Google sign-in with OAuth scopes. Access tokens live in memory only: never logged, never stored,
 * gone with the page.
 */
export interface GoogleSignIn {
  /**
   * Signs in for `scopes`. Answers at once with a token still valid for them; otherwise shows
   * Google's window, which the browser opens only straight from a tap: call this from the tap's
   * handler before any other wait. Fails with a `GoogleSignInError`.
   */
  signIn(scopes: readonly string[]): Promise<GoogleAccount>;
  /** The account held for `scopes` now, without asking anyone; undefined when there is none. */
  currentAccount(scopes: readonly string[]): GoogleAccount | undefined;
  /** Drops a token Google refused (it was revoked or has run out early), so the next sign-in asks again. */
  forget(account: GoogleAccount): void;
}

/**
 * Loads the sign-in's implementation with the first sign-in, so that Google's code stays out of the
 * first screen; until then no token can exist, so there is no account to find.
 */
export class LazyGoogleSignIn implements GoogleSignIn {
  private implementation: GoogleSignIn | undefined;
  private loading: Promise<GoogleSignIn> | undefined;

  constructor(private readonly load: () => Promise<GoogleSignIn>) {}

  signIn(scopes: readonly string[]): Promise<GoogleAccount> {
    // Loaded, it is asked at once: Google's window opens only while the tap's activation lasts.
    if (this.implementation) return this.implementation.signIn(scopes);
    this.loading ??= this.load().then(
      (implementation) => {
        this.implementation = implementation;
        return implementation;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw new GoogleSignInError('unreachable', `Could not load the sign-in: ${String(error)}`);
      },
    );
    return this.loading.then((implementation) => implementation.signIn(scopes));
  }

  currentAccount(scopes: readonly string[]): GoogleAccount | undefined {
    return this.implementation?.currentAccount(scopes);
  }

  forget(account: GoogleAccount): void {
    this.implementation?.forget(account);
  }
}
