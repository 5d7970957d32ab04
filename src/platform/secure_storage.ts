// Secure key-value storage backed by the platform's key store.
//
// Every adapter honours one rule: when stored data can no longer be decrypted
// (a wiped key store, a restored backup, a changed cipher), the storage deletes
// its entries and carries on; `read` then answers `undefined`, never an error.

export interface SecureStorage {
  /** The value stored under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  /** Stores `value` under `key`, replacing any older value. */
  write(key: string, value: string): Promise<void>;
  /** Deletes the entry under `key`; deleting a missing key is not an error. */
  delete(key: string): Promise<void>;
}
