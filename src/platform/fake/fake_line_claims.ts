import type { HeldLine, LineClaims, LineMessage } from '../line_claim.ts';

interface Waiter {
  readonly page: FakeLinePage;
  readonly grant: (held: HeldLine | undefined) => void;
}

/**
 * One browser profile with its pages, as Web Locks and BroadcastChannel see them:
 * one holder at a time, waiters served in the order they asked, a request that
 * may not wait refused while anyone holds or waits, news for every other page.
 * News arrives in a later task, as a channel's message does.
 */
export class FakeLineProfile {
  private holder: FakeLinePage | undefined;
  private holding: object | undefined;
  private readonly queue: Waiter[] = [];
  private readonly pages = new Set<FakeLinePage>();

  /** A new page of the profile. */
  page(name = `page ${this.pages.size + 1}`): FakeLinePage {
    const page = new FakeLinePage(this, name);
    this.pages.add(page);
    return page;
  }

  /** The page that holds the line now, if any. */
  get heldBy(): FakeLinePage | undefined {
    return this.holder;
  }

  /** @internal As the browser's list of locks shows them: held, or asked for and waiting. */
  heldElsewhere(page: FakeLinePage): boolean {
    const holder = this.holder;
    return (
      (holder !== undefined && holder !== page) || this.queue.some((waiter) => waiter.page !== page)
    );
  }

  /** @internal */
  tryHold(page: FakeLinePage): HeldLine | undefined {
    if (this.holder || this.queue.length > 0 || page.closed) return undefined;
    return this.grant(page);
  }

  /** @internal */
  hold(page: FakeLinePage, signal: AbortSignal): Promise<HeldLine | undefined> {
    if (signal.aborted || page.closed) return Promise.resolve(undefined);
    if (!this.holder && this.queue.length === 0) return Promise.resolve(this.grant(page));
    return new Promise((resolve) => {
      const waiter: Waiter = { page, grant: resolve };
      this.queue.push(waiter);
      signal.addEventListener('abort', () => {
        const index = this.queue.indexOf(waiter);
        if (index < 0) return;
        this.queue.splice(index, 1);
        resolve(undefined);
      });
    });
  }

  /** @internal */
  post(from: FakeLinePage, message: LineMessage): void {
    for (const page of this.pages) {
      if (page !== from && !page.closed) setTimeout(() => page.deliver(message), 0);
    }
  }

  /** @internal The page went away: what it held or waited for goes with it. */
  closed(page: FakeLinePage): void {
    this.pages.delete(page);
    for (const waiter of this.queue.filter((waiter) => waiter.page === page)) {
      this.queue.splice(this.queue.indexOf(waiter), 1);
      waiter.grant(undefined);
    }
    if (this.holder === page) this.letGo(this.holding!);
  }

  private grant(page: FakeLinePage): HeldLine {
    const holding = {};
    this.holder = page;
    this.holding = holding;
    return { release: () => this.letGo(holding) };
  }

  private letGo(holding: object): void {
    if (this.holding !== holding) return;
    this.holder = undefined;
    this.holding = undefined;
    const next = this.queue.shift();
    next?.grant(this.grant(next.page));
  }
}

/** One page's view of the profile's line. */
export class FakeLinePage implements LineClaims {
  readonly name: string;
  closed = false;
  /** Every piece of news this page posted, in order. */
  readonly posted: LineMessage[] = [];
  private readonly profile: FakeLineProfile;
  private readonly listeners = new Set<(message: LineMessage) => void>();

  constructor(profile: FakeLineProfile, name: string) {
    this.profile = profile;
    this.name = name;
  }

  async tryHold(): Promise<HeldLine | undefined> {
    return this.profile.tryHold(this);
  }

  hold(signal: AbortSignal): Promise<HeldLine | undefined> {
    return this.profile.hold(this, signal);
  }

  async heldElsewhere(): Promise<boolean> {
    return this.profile.heldElsewhere(this);
  }

  post(message: LineMessage): void {
    this.posted.push(message);
    this.profile.post(this, message);
  }

  subscribe(listener: (message: LineMessage) => void): () => void {
    const subscriber = (message: LineMessage) => listener(message);
    this.listeners.add(subscriber);
    return () => {
      this.listeners.delete(subscriber);
    };
  }

  /** The page is closed or crashed: the browser frees what it held. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.profile.closed(this);
  }

  /** @internal */
  deliver(message: LineMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
