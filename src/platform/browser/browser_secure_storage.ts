import type { SecureStorage } from '../secure_storage.ts';

/** The app's IndexedDB database; nothing else in the origin uses this name. */
export const secureStorageDatabaseName = 'orvek-secure-storage';

const keyStoreName = 'keys';
const entryStoreName = 'entries';
const mainKeyId = 'main';
const ivLength = 12;

interface KeyRecord {
  /** Tells one generated key from the next, so a write never lands under a replaced key. */
  id: string;
  key: CryptoKey;
}

interface EntryRecord {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Secure storage in a browser. Each value is encrypted with AES-GCM (a fresh IV per
 * write, the entry's name bound in as additional data, so entries cannot be swapped)
 * under one non-extractable key that WebCrypto made: script can use the key but never
 * read it out. Key and entries share one IndexedDB database, so a reset drops both in
 * one transaction and a key never outlives (or misses) the entries made with it.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;
  private keyCreation: Promise<KeyRecord> | undefined;

  constructor(databaseName: string = secureStorageDatabaseName) {
    this.databaseName = databaseName;
  }

  async read(name: string): Promise<string | undefined> {
    const database = await this.open();
    // Key and entry come from one snapshot, so a concurrent write or reset cannot mix them.
    const transaction = database.transaction([keyStoreName, entryStoreName], 'readonly');
    const keyRequest = transaction.objectStore(keyStoreName).get(mainKeyId);
    const entryRequest = transaction.objectStore(entryStoreName).get(name);
    await transactionDone(transaction);
    const keyRecord: unknown = keyRequest.result;
    const entry: unknown = entryRequest.result;

    if (entry === undefined) return undefined;
    if (!isKeyRecord(keyRecord)) {
      await this.reset(keyRecord);
      return undefined;
    }
    const value = isEntryRecord(entry) ? await decrypt(keyRecord.key, name, entry) : undefined;
    if (value === undefined) await this.reset(keyRecord);
    return value;
  }

  async write(name: string, value: string): Promise<void> {
    // A reset elsewhere may replace the key between encrypting and storing; then the
    // entry is encrypted again under the new key rather than stored unreadable.
    for (let attempt = 0; attempt < 3; attempt++) {
      const keyRecord = await this.currentKey();
      const entry = await encrypt(keyRecord.key, name, value);
      const database = await this.open();
      const transaction = database.transaction([keyStoreName, entryStoreName], 'readwrite');
      const stored = await requestResult(transaction.objectStore(keyStoreName).get(mainKeyId));
      const keyStillCurrent = isKeyRecord(stored) && stored.id === keyRecord.id;
      if (keyStillCurrent) transaction.objectStore(entryStoreName).put(entry, name);
      await transactionDone(transaction);
      if (keyStillCurrent) return;
    }
    throw new Error('Secure storage key keeps changing; the value was not stored');
  }

  async delete(name: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(entryStoreName, 'readwrite');
    transaction.objectStore(entryStoreName).delete(name);
    await transactionDone(transaction);
  }

  /** The stored key, made first when there is none; one creation at a time. */
  private async currentKey(): Promise<KeyRecord> {
    const database = await this.open();
    const transaction = database.transaction(keyStoreName, 'readonly');
    const stored: unknown = await requestResult(
      transaction.objectStore(keyStoreName).get(mainKeyId),
    );
    if (isKeyRecord(stored)) return stored;
    this.keyCreation ??= this.createKey().finally(() => {
      this.keyCreation = undefined;
    });
    return this.keyCreation;
  }

  /**
   * Stores a new key unless another instance or tab stored one first, which is then
   * used instead: readwrite transactions on one store run one at a time.
   */
  private async createKey(): Promise<KeyRecord> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const candidate: KeyRecord = { id: crypto.randomUUID(), key };
    const database = await this.open();
    const transaction = database.transaction([keyStoreName, entryStoreName], 'readwrite');
    const keys = transaction.objectStore(keyStoreName);
    const stored: unknown = await requestResult(keys.get(mainKeyId));
    let chosen = candidate;
    if (isKeyRecord(stored)) {
      chosen = stored;
    } else {
      // Entries without their key (or beside a damaged one) can never be read again.
      transaction.objectStore(entryStoreName).clear();
      keys.put(candidate, mainKeyId);
    }
    await transactionDone(transaction);
    return chosen;
  }

  /**
   * Drops the key and every entry, unless the key has been replaced since `failedKey`
   * was read: then someone else has reset already and newer entries are kept.
   */
  private async reset(failedKey: unknown): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction([keyStoreName, entryStoreName], 'readwrite');
    const keys = transaction.objectStore(keyStoreName);
    const stored: unknown = await requestResult(keys.get(mainKeyId));
    if (sameKeyRecord(stored, failedKey)) {
      keys.clear();
      transaction.objectStore(entryStoreName).clear();
    }
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.databaseName).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStoreName);
      request.result.createObjectStore(entryStoreName);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Let a newer version of the app (another tab) upgrade instead of blocking it.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error);
  });
}

async function encrypt(key: CryptoKey, name: string, value: string): Promise<EntryRecord> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, ciphertext };
}

/** The value, or undefined when the entry does not decrypt to UTF-8 text under `key`. */
async function decrypt(
  key: CryptoKey,
  name: string,
  entry: EntryRecord,
): Promise<string | undefined> {
  try {
    const plaintext = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(name) },
      key,
      entry.ciphertext,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plaintext);
  } catch {
    return undefined;
  }
}

function isKeyRecord(value: unknown): value is KeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { id, key } = value as Partial<KeyRecord>;
  return typeof id === 'string' && key instanceof CryptoKey && key.algorithm.name === 'AES-GCM';
}

function isEntryRecord(value: unknown): value is EntryRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<EntryRecord>;
  return iv instanceof Uint8Array && iv.length === ivLength && ciphertext instanceof ArrayBuffer;
}

function sameKeyRecord(stored: unknown, failed: unknown): boolean {
  if (isKeyRecord(stored) && isKeyRecord(failed)) return stored.id === failed.id;
  // Without a usable key on either side there is nothing newer to protect.
  return !isKeyRecord(stored) && !isKeyRecord(failed);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
