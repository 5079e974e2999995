import { type GoogleAccount, type GoogleSignIn, GoogleSignInError } from '../google_signin';
import { TokenMemory } from '../google_tokens';

/** Names this fake in a build, so that a production build carrying it is caught. */
export const FAKE_GOOGLE_SIGN_IN_MARKER = 'calmora-fake-google-sign-in';

/**
 * Google sign-in in memory: each interactive sign-in (one without a held token) takes the next
 * answer, by default a grant of what was asked for.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly marker = FAKE_GOOGLE_SIGN_IN_MARKER;
  /** The scopes of each sign-in that would have shown Google's window. */
  readonly windowsShown: string[][] = [];
  /** What the next windows answer: a grant (optionally of other scopes) or a failure. */
  readonly answers: ({ grant: readonly string[] | 'asked' } | GoogleSignInError)[] = [];
  private readonly memory: TokenMemory;
  private issued = 0;

  constructor(
    /** Makes the access token for a grant; a fake Google server hands out tokens it accepts. */
    private readonly tokenFor: (scopes: readonly string[]) => string = () => `fake-token-${++this.issued}`,
    now: () => number = () => Date.now(),
  ) {
    this.memory = new TokenMemory(now);
  }

  async signIn(scopes: readonly string[]): Promise<GoogleAccount> {
    const held = this.memory.find(scopes);
    if (held) return held;
    this.windowsShown.push([...scopes]);
    const answer = this.answers.shift() ?? { grant: 'asked' };
    if (answer instanceof GoogleSignInError) throw answer;
    const granted = answer.grant === 'asked' ? scopes : answer.grant;
    if (!scopes.every((scope) => granted.includes(scope))) {
      throw new GoogleSignInError(
        'scopesMissing',
        'Google sign-in did not grant all the access Calmora asked for',
      );
    }
    return this.memory.remember(this.tokenFor(granted), granted, 3600);
  }

  currentAccount(scopes: readonly string[]): GoogleAccount | undefined {
    return this.memory.find(scopes);
  }

  forget(account: GoogleAccount): void {
    this.memory.forget(account);
  }

  /** Forgets every token, as a reload of the page does. */
  forgetAll(): void {
    for (;;) {
      const account = this.memory.find([]);
      if (!account) return;
      this.memory.forget(account);
    }
  }
}
