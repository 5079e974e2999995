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

interface HeldToken {
  accessToken: string;
  scopes: Set<string>;
  expiresAt: number;
}

/** Keeps the tokens of this page's sign-ins, in memory, until they run out. */
export class TokenMemory {
  private tokens: HeldToken[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A token is used up to a minute before Google's end of it: a request must not arrive just after. */
  remember(accessToken: string, scopes: readonly string[], expiresInSeconds: number): GoogleAccount {
    const held: HeldToken = {
      accessToken,
      scopes: new Set(scopes),
      expiresAt: this.now() + Math.max(0, expiresInSeconds - 60) * 1000,
    };
    this.tokens = [held, ...this.tokens.filter((token) => token.accessToken !== accessToken)];
    return accountOf(held);
  }

  find(scopes: readonly string[]): GoogleAccount | undefined {
    const now = this.now();
    this.tokens = this.tokens.filter((token) => token.expiresAt > now);
    const held = this.tokens.find((token) => scopes.every((scope) => token.scopes.has(scope)));
    return held ? accountOf(held) : undefined;
  }

  forget(account: GoogleAccount): void {
    this.tokens = this.tokens.filter(
      (token) => account.authHeaders.Authorization !== bearer(token.accessToken),
    );
  }
}

const bearer = (accessToken: string) => `Bearer ${accessToken}`;

function accountOf(token: HeldToken): GoogleAccount {
  return { authHeaders: { Authorization: bearer(token.accessToken) }, scopes: [...token.scopes] };
}

// The parts of Google Identity Services' token model the app uses.
interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  scope?: string;
  error?: string;
  error_description?: string;
}

interface TokenClientConfig {
  client_id: string;
  scope: string;
  include_granted_scopes: boolean;
  prompt: string;
  callback: (response: TokenResponse) => void;
  error_callback: (error: { type?: string; message?: string }) => void;
}

interface IdentityServices {
  initTokenClient(config: TokenClientConfig): { requestAccessToken(): void };
  hasGrantedAllScopes(response: TokenResponse, first: string, ...rest: string[]): boolean;
}

type WindowWithGoogle = Window & { google?: { accounts?: { oauth2?: IdentityServices } } };

export interface GoogleSignInSettings {
  /** The OAuth client id; empty when the build has none. */
  clientId: string;
  /** Where Google Identity Services' script is loaded from. */
  scriptUrl: string;
}

/**
 * Google Identity Services' token client. Its script is Google's own and remote: it is loaded at the
 * first Google action, not with the app, and a failed load is tried again at the next one.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private readonly memory = new TokenMemory();
  private library: IdentityServices | undefined;
  private loading: Promise<IdentityServices> | undefined;
  private abandonPending: (() => void) | undefined;

  constructor(private readonly settings: GoogleSignInSettings) {}

  signIn(scopes: readonly string[]): Promise<GoogleAccount> {
    const held = this.memory.find(scopes);
    if (held) return Promise.resolve(held);
    if (!this.settings.clientId) {
      return Promise.reject(
        new GoogleSignInError('notConfigured', 'Google sign-in is not set up in this build of Calmora'),
      );
    }
    // Google's window opens only while the tap's activation lasts: ask at once when the library is here.
    if (this.library) return this.requestToken(this.library, scopes);
    return this.loadLibrary().then((library) => this.requestToken(library, scopes));
  }

  currentAccount(scopes: readonly string[]): GoogleAccount | undefined {
    return this.memory.find(scopes);
  }

  forget(account: GoogleAccount): void {
    this.memory.forget(account);
  }

  private requestToken(library: IdentityServices, scopes: readonly string[]): Promise<GoogleAccount> {
    // A window left open and forgotten must not hold up the next tap's sign-in.
    this.abandonPending?.();
    return new Promise<GoogleAccount>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (this.abandonPending === abandon) this.abandonPending = undefined;
        outcome();
      };
      const fail = (reason: GoogleSignInFailure, message: string) =>
        settle(() => reject(new GoogleSignInError(reason, message)));
      const abandon = () => fail('closed', 'A newer Google sign-in took the place of this one');
      this.abandonPending = abandon;
      try {
        const client = library.initTokenClient({
          client_id: this.settings.clientId,
          scope: scopes.join(' '),
          include_granted_scopes: true,
          prompt: '',
          // An OAuth answer, a refusal included, arrives here.
          callback: (response) => {
            if (response.error) {
              const text = response.error_description
                ? `${response.error}: ${response.error_description}`
                : response.error;
              fail(
                response.error === 'access_denied' ? 'denied' : 'failed',
                `Google sign-in refused: ${text}`,
              );
              return;
            }
            if (!response.access_token) {
              fail('failed', 'Google sign-in gave no access token');
              return;
            }
            const [first = '', ...rest] = scopes;
            if (scopes.length > 0 && !library.hasGrantedAllScopes(response, first, ...rest)) {
              fail('scopesMissing', 'Google sign-in did not grant all the access Calmora asked for');
              return;
            }
            const granted = (response.scope ?? '').split(' ').filter(Boolean);
            const account = this.memory.remember(
              response.access_token,
              [...new Set([...granted, ...scopes])],
              Number(response.expires_in ?? 3600),
            );
            settle(() => resolve(account));
          },
          // A window that could not open or was closed never reaches the callback above.
          error_callback: (error) => {
            const message = error.message ? `: ${error.message}` : '';
            if (error.type === 'popup_failed_to_open')
              fail('blocked', `Google's sign-in window was blocked${message}`);
            else if (error.type === 'popup_closed')
              fail('closed', `Google's sign-in window was closed${message}`);
            else fail('failed', `Google sign-in failed (${error.type ?? 'unknown'})${message}`);
          },
        });
        client.requestAccessToken();
      } catch (error) {
        fail('failed', `Google sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  private loadLibrary(): Promise<IdentityServices> {
    this.loading ??= new Promise<IdentityServices>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.settings.scriptUrl;
      script.async = true;
      const failed = () => {
        script.remove();
        this.loading = undefined;
        reject(new GoogleSignInError('unreachable', `Could not load Google's sign-in from ${script.src}`));
      };
      script.onerror = failed;
      script.onload = () => {
        const library = (window as WindowWithGoogle).google?.accounts?.oauth2;
        if (!library) {
          failed();
          return;
        }
        this.library = library;
        resolve(library);
      };
      document.head.append(script);
    });
    return this.loading;
  }
}
