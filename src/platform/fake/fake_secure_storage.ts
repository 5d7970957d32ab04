import type { SecureStorage } from '../secure_storage.ts';

export interface StorageCall {
  operation: 'read' | 'write' | 'delete';
  key: string;
  /** The value written; only for writes. */
  value?: string;
}

/** A write held back by `holdWrites`; it lands when released. */
export interface HeldWrite {
  readonly key: string;
  readonly value: string;
  release(): void;
}

/**
 * Secure storage in memory. Records every call; each kind of call can be made to
 * fail (set `readError`, `writeError` or `deleteError`), reads can be held back
 * until the test lets them go, and writes one by one, in any order (a real key
 * store's writes take longer than its deletions).
 */
export class FakeSecureStorage implements SecureStorage {
  readonly entries: Map<string, string>;
  readonly calls: StorageCall[] = [];
  readError: Error | undefined = undefined;
  writeError: Error | undefined = undefined;
  deleteError: Error | undefined = undefined;
  private heldReads: Promise<void> | undefined = undefined;
  private holdingWrites = false;
  /** The writes held back now, oldest first; a released one leaves the list. */
  readonly heldWrites: HeldWrite[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** Holds every read from now on until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this.heldReads = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.heldReads = undefined;
      release();
    };
  }

  /** Holds every write from now on in `heldWrites` until the test releases it. */
  holdWrites(): void {
    this.holdingWrites = true;
  }

  async read(key: string): Promise<string | undefined> {
    this.calls.push({ operation: 'read', key });
    if (this.heldReads) await this.heldReads;
    if (this.readError) throw this.readError;
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push({ operation: 'write', key, value });
    if (this.holdingWrites) {
      await new Promise<void>((resolve) => {
        const held: HeldWrite = {
          key,
          value,
          release: () => {
            this.heldWrites.splice(this.heldWrites.indexOf(held), 1);
            resolve();
          },
        };
        this.heldWrites.push(held);
      });
    }
    if (this.writeError) throw this.writeError;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push({ operation: 'delete', key });
    if (this.deleteError) throw this.deleteError;
    this.entries.delete(key);
  }
}
