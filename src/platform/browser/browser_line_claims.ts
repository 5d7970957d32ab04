import { type HeldLine, type LineClaims, type LineMessage, lineNewsKinds } from '../line_claim.ts';

/** The names under which the app's pages of one profile meet; nothing else in the origin uses them. */
export const lineLockName = 'orvek.line';
export const lineChannelName = 'orvek.line';

/** What is used of `navigator.locks`. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | null,
  ): Promise<unknown>;
  query?(): Promise<{
    held?: readonly { name?: string }[];
    pending?: readonly { name?: string }[];
  }>;
}

export interface BrowserLineTargets {
  /** Missing where the browser has no Web Locks: then every page holds the line. */
  readonly locks: LockManagerLike | undefined;
  /** Missing where the browser has no BroadcastChannel: then no news travels. */
  readonly openChannel: ((name: string) => BroadcastChannel) | undefined;
}

function defaultTargets(): BrowserLineTargets {
  return {
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    openChannel:
      typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
  };
}

/**
 * The line among the pages of one browser profile: an exclusive Web Lock says who
 * holds it (the browser frees it when its page closes or crashes), and a
 * BroadcastChannel carries the news. Stealing the lock is never used: the holder
 * must close its socket before another page may open one.
 */
export class BrowserLineClaims implements LineClaims {
  private readonly targets: BrowserLineTargets;
  private channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<(message: LineMessage) => void>();
  /** This page's requests that the browser has not settled yet: each is listed, held or waiting. */
  private outstanding = 0;
  /** Those this page has let go of or given up, which the browser may still list for a moment. */
  private readonly lettingGo = new Set<Promise<unknown>>();

  constructor(targets: BrowserLineTargets = defaultTargets()) {
    this.targets = targets;
  }

  tryHold(): Promise<HeldLine | undefined> {
    return this.request({ ifAvailable: true });
  }

  hold(signal: AbortSignal): Promise<HeldLine | undefined> {
    if (signal.aborted) return Promise.resolve(undefined);
    return this.request({ signal });
  }

  async heldElsewhere(): Promise<boolean> {
    const locks = this.targets.locks;
    if (!locks?.query) return false;
    try {
      await Promise.all(this.lettingGo);
      const { held = [], pending = [] } = await locks.query();
      const listed = [...held, ...pending].filter((lock) => lock.name === lineLockName).length;
      // The browser does not say which page a lock is for: more than this page's own is another's.
      return listed > this.outstanding;
    } catch (error) {
      // Where the list cannot be read, the request before the socket still decides.
      console.warn(`Orvek line: could not list the locks (${errorName(error)})`);
      return false;
    }
  }

  post({ news, at }: LineMessage): void {
    this.open()?.postMessage({ orvekLine: news, at });
  }

  subscribe(listener: (message: LineMessage) => void): () => void {
    const subscriber = (message: LineMessage) => listener(message);
    this.listeners.add(subscriber);
    this.open();
    return () => {
      this.listeners.delete(subscriber);
    };
  }

  private request(options: { ifAvailable?: boolean; signal?: AbortSignal }) {
    const locks = this.targets.locks;
    if (!locks) return Promise.resolve<HeldLine>(unshared);
    const asking: { settled?: Promise<void>; done?: boolean } = {};
    const giveUp = () => {
      if (asking.settled && !asking.done) this.lettingGo.add(asking.settled);
    };
    options.signal?.addEventListener('abort', giveUp);
    return new Promise<HeldLine | undefined>((resolve) => {
      Promise.resolve()
        .then(() => {
          const asked = locks.request(lineLockName, options, (lock) => {
            if (!lock) {
              resolve(undefined);
              return null;
            }
            // The lock is held for as long as this promise is pending.
            return new Promise<void>((release) =>
              resolve({
                release: () => {
                  giveUp();
                  release();
                },
              }),
            );
          });
          asking.settled = this.counted(asked, asking);
          return asked;
        })
        .catch((error: unknown) => {
          if (options.signal?.aborted) return resolve(undefined);
          // Locks refused to this page (a sandboxed frame, say): a line of its own beats none.
          console.warn(
            `Orvek line: no lock for the line (${errorName(error)}); this page holds it alone`,
          );
          resolve(unshared);
        });
    });
  }

  /** Counts `asked` as this page's until the browser settles it, held, refused or given up. */
  private counted(asked: Promise<unknown>, asking: { done?: boolean }): Promise<void> {
    this.outstanding++;
    const settled: Promise<void> = asked
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        asking.done = true;
        this.outstanding--;
        this.lettingGo.delete(settled);
      });
    return settled;
  }

  private open(): BroadcastChannel | undefined {
    if (this.channel || !this.targets.openChannel) return this.channel;
    this.channel = this.targets.openChannel(lineChannelName);
    this.channel.addEventListener('message', (event: MessageEvent) => {
      const message = readMessage(event.data);
      if (message === undefined) {
        console.warn('Orvek line: dropped a message of unknown shape from another page');
        return;
      }
      for (const listener of [...this.listeners]) listener(message);
    });
    return this.channel;
  }
}

/** The line of a page that cannot share it. */
const unshared: HeldLine = { release: () => {} };

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function readMessage(data: unknown): LineMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { orvekLine, at } = data as { orvekLine?: unknown; at?: unknown };
  const news = lineNewsKinds.find((kind) => kind === orvekLine);
  if (news === undefined) return undefined;
  if (at === undefined) return { news };
  return typeof at === 'number' && Number.isFinite(at) ? { news, at } : undefined;
}
