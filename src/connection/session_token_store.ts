// Where the saved session token lives: one secure storage key.

import type { SecureStorage } from '../platform/secure_storage.ts';

/** The saved session token, under one secure storage key. Nothing is cached. */
export class SecureSessionTokenStore {
  static readonly key = 'orvek.session';
  private readonly storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  /** The saved token, or undefined when there is none. */
  read(): Promise<string | undefined> {
    return this.storage.read(SecureSessionTokenStore.key);
  }

  write(token: string): Promise<void> {
    return this.storage.write(SecureSessionTokenStore.key, token);
  }

  clear(): Promise<void> {
    return this.storage.delete(SecureSessionTokenStore.key);
  }
}
