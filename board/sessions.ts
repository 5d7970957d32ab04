import { randomBytes } from 'node:crypto';
import { createDemoState, type DemoState } from './demo/state.ts';

// Accounts and their sessions. A caller who connects without a known token gets
// a new account with one session; the token is what the client keeps.

export interface Account {
  readonly number: number;
}

export interface Session {
  /** A small number for logs: the token itself is never printed. */
  readonly number: number;
  readonly token: string;
  readonly account: Account;
  /** Logged out: no longer resumable, but it may still withdraw its push registration. */
  ended: boolean;
  readonly demo: DemoState;
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>();
  private lastNumber = 0;

  /** A new account with one new session. */
  create(): Session {
    this.lastNumber += 1;
    const session: Session = {
      number: this.lastNumber,
      token: newToken(),
      account: { number: this.lastNumber },
      ended: false,
      demo: createDemoState(this.lastNumber),
    };
    this.byToken.set(session.token, session);
    return session;
  }

  /** The session a token names, if it is live (not logged out, account not deleted). */
  live(token: string | null): Session | undefined {
    const session = token === null ? undefined : this.byToken.get(token);
    return session && !session.ended ? session : undefined;
  }

  /** Live or logged out: a logged-out client still unregisters push with its old token. */
  known(token: string | null): Session | undefined {
    return token === null ? undefined : this.byToken.get(token);
  }

  end(session: Session): void {
    session.ended = true;
  }

  /** Removes the account and every session of it; returns those sessions. */
  deleteAccount(account: Account): Session[] {
    const removed = [...this.byToken.values()].filter((session) => session.account === account);
    for (const session of removed) {
      session.ended = true;
      this.byToken.delete(session.token);
    }
    return removed;
  }
}

/**
 * Standard base64 of 32 random bytes: always ends in "=" and mostly holds "+" or
 * "/", so a client that does not encode the token in its address is caught.
 */
function newToken(): string {
  return randomBytes(32).toString('base64');
}
