import type { GoogleAccount } from './google_signin';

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
