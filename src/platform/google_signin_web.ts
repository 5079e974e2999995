import {
  type GoogleAccount,
  type GoogleSignIn,
  GoogleSignInError,
  type GoogleSignInFailure,
} from './google_signin';
import { TokenMemory } from './google_tokens';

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
