// The board's control messages, handled in turn: the session token they carry or
// withdraw, the push hooks they call, and the sign-out's push withdrawal, which
// waits no longer than `signOutWaitMs`.

import type { TimerHandle, Timers } from '../platform/timers.ts';
import { isStorableToken, type SessionControl } from './session_control.ts';
import type { SecureSessionTokenStore } from './session_token_store.ts';

/** How long a sign-out waits for the push withdrawal before it goes on without it. */
export const signOutWaitMs = 3_000;

/** The line's token store and hooks, read at each use: the root state sets and clears the hooks. */
export interface SessionControlHost {
  readonly tokenStore: SecureSessionTokenStore;
  readonly onSessionActive: (() => void) | undefined;
  readonly onSignOut: (() => Promise<void>) | undefined;
}

export class SessionControlQueue {
  private readonly host: SessionControlHost;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  /** Settles when every control message taken so far has been handled to its end. */
  private handled: Promise<void> = Promise.resolve();

  constructor(host: SessionControlHost, timers: Timers, log: (line: string) => void) {
    this.host = host;
    this.timers = timers;
    this.log = log;
  }

  /** Settles once every control message taken so far has been handled. */
  get settled(): Promise<void> {
    return this.handled;
  }

  /**
   * Control messages are handled one after another in arrival order, each to its
   * end (its token write, its hooks) before the next starts: otherwise a slow write
   * of "session" could land after the deletion of a later "logout". Nobody waits
   * for them: a failure ends only its own message and reaches the log of unhandled
   * errors; the next message is handled all the same.
   */
  take(control: SessionControl): void {
    const previous = this.handled;
    let done!: () => void;
    this.handled = new Promise((resolve) => {
      done = resolve;
    });
    void previous.then(() => this.handle(control)).finally(done);
  }

  /** Runs `step` once the control messages taken so far have been handled; later ones wait for it. */
  after<T>(step: () => Promise<T>): Promise<T> {
    const previous = this.handled;
    let done!: () => void;
    this.handled = new Promise((resolve) => {
      done = resolve;
    });
    const result = previous.then(step);
    void result.then(done, done);
    return result;
  }

  /**
   * Starts the push withdrawal and waits for it, but no longer than `signOutWaitMs`:
   * its request goes on with the session token it already carries. A failure within
   * the wait is the sign-out's; a later one reaches only the log of unhandled errors.
   */
  async withdrawPush(): Promise<void> {
    const hook = this.host.onSignOut;
    if (!hook) return;
    const withdrawal = (async () => hook())();
    let timer: TimerHandle | undefined;
    let late = false;
    const waited = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(() => {
        late = true;
        resolve();
      }, signOutWaitMs);
    });
    withdrawal.catch((error: unknown) => {
      if (!late) return;
      queueMicrotask(() => {
        throw error;
      });
    });
    try {
      await Promise.race([withdrawal, waited]);
    } finally {
      if (timer !== undefined) this.timers.clearTimeout(timer);
    }
  }

  /** Deletes the saved token unless a newer session has replaced `token` meanwhile. */
  async clearTokenIfStill(token: string | undefined): Promise<void> {
    const store = this.host.tokenStore;
    if ((await store.read()) !== token) return;
    await store.clear();
  }

  private async handle(control: SessionControl): Promise<void> {
    const store = this.host.tokenStore;
    switch (control.type) {
      case 'session': {
        const token = control.token;
        if (token !== undefined && token !== '') {
          if (isStorableToken(token)) await store.write(token);
          // Saved, it would go into every later address and jam the line; the log never shows it.
          else
            this.log(
              `Orvek line: kept the saved session; the board's new token (${token.length} characters) cannot be saved`,
            );
        }
        this.host.onSessionActive?.();
        break;
      }
      case 'session-expired':
        await store.clear();
        break;
      case 'logout': {
        const signedOutOf = await store.read();
        await this.withdrawPush();
        await this.clearTokenIfStill(signedOutOf);
        break;
      }
      case 'session-resumed':
        this.host.onSessionActive?.();
        break;
    }
  }
}
