import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as storageModule from '../../src/platform/browser/browser_secure_storage.ts';
import {
  exposeModule,
  launchChromium,
  type ModuleServer,
  startModuleServer,
} from '../support/chromium.ts';

// Everything below runs inside the page: page.evaluate hands each function over as
// text, so a function may use only its arguments and the page's globals.

interface PageGlobals {
  storageModule: typeof storageModule;
}

type Operation =
  | { op: 'read'; name: string }
  | { op: 'write'; name: string; value: string }
  | { op: 'delete'; name: string };

interface RawDatabase {
  keys: { id: unknown; extractable: boolean; algorithm: string }[];
  entries: { name: string; bytes: number[] }[];
  localStorageLength: number;
}

const databaseName = 'orvek-secure-storage';

/** Runs the operations, all started at once, each on its own storage instance. */
function run(page: Page, operations: Operation[]): Promise<(string | undefined)[]> {
  return page.evaluate(async (operations) => {
    const { BrowserSecureStorage } = (globalThis as unknown as PageGlobals).storageModule;
    return Promise.all(
      operations.map(async (operation) => {
        const storage = new BrowserSecureStorage();
        if (operation.op === 'read') return storage.read(operation.name);
        if (operation.op === 'write') await storage.write(operation.name, operation.value);
        else await storage.delete(operation.name);
        return undefined;
      }),
    );
  }, operations);
}

async function read(page: Page, name: string): Promise<string | undefined> {
  const [value] = await run(page, [{ op: 'read', name }]);
  return value;
}

async function write(page: Page, name: string, value: string): Promise<void> {
  await run(page, [{ op: 'write', name, value }]);
}

/** The database as it lies in the browser, entries as the bytes of their IV and ciphertext. */
function rawDatabase(page: Page): Promise<RawDatabase> {
  return page.evaluate(async (databaseName) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const transaction = database.transaction(store, 'readonly');
        const keys = transaction.objectStore(store).getAllKeys();
        const values = transaction.objectStore(store).getAll();
        transaction.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        transaction.onerror = () => reject(transaction.error);
      });
    const keyStore = await all('keys');
    const entryStore = await all('entries');
    database.close();
    const bytesOf = (record: unknown): number[] => {
      if (typeof record !== 'object' || record === null) return [];
      return Object.values(record).flatMap((field) =>
        field instanceof ArrayBuffer || ArrayBuffer.isView(field)
          ? [...new Uint8Array(field instanceof ArrayBuffer ? field : field.buffer)]
          : [],
      );
    };
    return {
      keys: keyStore.values.map((record) => {
        const { id, key } = record as { id: unknown; key: CryptoKey };
        return { id, extractable: key.extractable, algorithm: key.algorithm.name };
      }),
      entries: entryStore.keys.map((name, index) => ({
        name: String(name),
        bytes: bytesOf(entryStore.values[index]),
      })),
      localStorageLength: localStorage.length,
    };
  }, databaseName);
}

type Tampering = 'ciphertext' | 'iv' | 'swap' | 'malformed' | 'lost key' | 'other key';

/** Changes the stored data behind the storage's back, as damage or an attacker would. */
function tamper(page: Page, tampering: Tampering): Promise<void> {
  return page.evaluate(
    async ([databaseName, tampering]) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const transaction = database.transaction(['keys', 'entries'], 'readwrite');
      const keys = transaction.objectStore('keys');
      const entries = transaction.objectStore('entries');
      const get = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve) => {
          request.onsuccess = () => resolve(request.result);
        });
      const session = await get(entries.get('orvek.session'));
      const locale = await get(entries.get('orvek.locale'));
      const mainKey = await get(keys.get('main'));
      const flipFirstByte = (bytes: Uint8Array) => {
        bytes[0] = (bytes[0] ?? 0) ^ 0x01;
      };
      if (tampering === 'ciphertext') {
        const { iv, ciphertext } = session as { iv: Uint8Array; ciphertext: ArrayBuffer };
        flipFirstByte(new Uint8Array(ciphertext));
        entries.put({ iv, ciphertext }, 'orvek.session');
      } else if (tampering === 'iv') {
        const { iv, ciphertext } = session as { iv: Uint8Array; ciphertext: ArrayBuffer };
        flipFirstByte(iv);
        entries.put({ iv, ciphertext }, 'orvek.session');
      } else if (tampering === 'swap') {
        entries.put(locale, 'orvek.session');
      } else if (tampering === 'malformed') {
        entries.put('not an entry', 'orvek.session');
      } else if (tampering === 'lost key') {
        keys.delete('main');
      } else {
        // Same record, another key: as after a restore onto a browser with a different key.
        keys.put({ ...(mainKey as object), key: otherKey }, 'main');
      }
      await new Promise((resolve) => {
        transaction.oncomplete = resolve;
      });
      database.close();
    },
    [databaseName, tampering] as const,
  );
}

function containsSequence(haystack: number[], needle: number[]): boolean {
  return haystack.some((_, start) =>
    needle.every((byte, offset) => haystack[start + offset] === byte),
  );
}

describe('BrowserSecureStorage in Chromium', { timeout: 30_000 }, () => {
  let server: ModuleServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  async function openPage(): Promise<Page> {
    const opened = await context.newPage();
    await opened.goto(server.origin);
    await exposeModule(opened, '/src/platform/browser/browser_secure_storage.ts', 'storageModule');
    return opened;
  }

  beforeAll(async () => {
    server = await startModuleServer();
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // A fresh context is a fresh profile: an empty IndexedDB for every test.
    context = await browser.newContext();
    page = await openPage();
  });

  afterEach(async () => {
    await context.close();
  });

  it('reads back what was written, replaced and deleted, across instances', async () => {
    expect(await read(page, 'orvek.session')).toBeUndefined();
    await write(page, 'orvek.session', 'first');
    await write(page, 'orvek.session', 'сессия-2 ✓');
    await write(page, 'orvek.locale', '');
    expect(await read(page, 'orvek.session')).toBe('сессия-2 ✓');
    expect(await read(page, 'orvek.locale')).toBe('');

    await run(page, [
      { op: 'delete', name: 'orvek.session' },
      { op: 'delete', name: 'never.written' },
    ]);
    expect(await read(page, 'orvek.session')).toBeUndefined();
    expect(await read(page, 'orvek.locale')).toBe('');
  });

  it('keeps its values over a reload of the page', async () => {
    await write(page, 'orvek.session', 'token-1');
    await page.reload();
    await exposeModule(page, '/src/platform/browser/browser_secure_storage.ts', 'storageModule');
    expect(await read(page, 'orvek.session')).toBe('token-1');
  });

  it('never stores a value in clear, and encrypts each write afresh', async () => {
    const secret = 'TOKEN-s3cr3t-4242';
    await write(page, 'orvek.session', secret);
    const first = await rawDatabase(page);
    await write(page, 'orvek.session', secret);
    const second = await rawDatabase(page);

    const secretBytes = [...new TextEncoder().encode(secret)];
    for (const raw of [first, second]) {
      expect(raw.entries.map((entry) => entry.name)).toEqual(['orvek.session']);
      expect(containsSequence(raw.entries[0]!.bytes, secretBytes)).toBe(false);
      expect(JSON.stringify(raw)).not.toContain('s3cr3t');
      expect(raw.localStorageLength).toBe(0);
    }
    expect(second.entries[0]!.bytes).not.toEqual(first.entries[0]!.bytes);
  });

  it('keeps a key that the page can use but never read out', async () => {
    await write(page, 'orvek.session', 'token');
    const { keys } = await rawDatabase(page);
    expect(keys).toEqual([{ id: expect.any(String), extractable: false, algorithm: 'AES-GCM' }]);

    const exportFailures = await page.evaluate(async (databaseName) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const record = await new Promise<{ key: CryptoKey }>((resolve) => {
        const request = database.transaction('keys').objectStore('keys').get('main');
        request.onsuccess = () => resolve(request.result);
      });
      database.close();
      return Promise.all(
        (['raw', 'jwk'] as const).map((format) =>
          crypto.subtle.exportKey(format, record.key).then(
            () => 'exported',
            (error: Error) => error.name,
          ),
        ),
      );
    }, databaseName);
    expect(exportFailures).toEqual(['InvalidAccessError', 'InvalidAccessError']);
  });

  it.each<[string, Tampering]>([
    ['a changed ciphertext', 'ciphertext'],
    ['a changed IV', 'iv'],
    ["another entry's data moved under its name", 'swap'],
    ['a malformed entry', 'malformed'],
    ['entries whose key is gone', 'lost key'],
    ['a key other than the one that encrypted', 'other key'],
  ])('answers undefined for %s, clears everything, then works again', async (_name, tampering) => {
    await write(page, 'orvek.session', 'token');
    await write(page, 'orvek.locale', 'en');
    await tamper(page, tampering);

    expect(await read(page, 'orvek.session')).toBeUndefined();
    const cleared = await rawDatabase(page);
    expect(cleared.entries).toEqual([]);
    expect(cleared.keys).toEqual([]);

    await write(page, 'orvek.session', 'fresh');
    expect(await read(page, 'orvek.session')).toBe('fresh');
    expect(await read(page, 'orvek.locale')).toBeUndefined();
  });

  it('makes one key when first writes race, in one page and across tabs', async () => {
    const otherTab = await openPage();
    await Promise.all([
      run(page, [
        { op: 'write', name: 'orvek.session', value: 'token' },
        { op: 'write', name: 'a', value: '1' },
        { op: 'read', name: 'orvek.session' },
      ]),
      run(otherTab, [
        { op: 'write', name: 'orvek.locale', value: 'en' },
        { op: 'write', name: 'b', value: '2' },
      ]),
    ]);
    expect(
      await run(page, [
        { op: 'read', name: 'orvek.session' },
        { op: 'read', name: 'a' },
        { op: 'read', name: 'orvek.locale' },
        { op: 'read', name: 'b' },
      ]),
    ).toEqual(['token', '1', 'en', '2']);
    expect((await rawDatabase(otherTab)).keys).toHaveLength(1);
  });
});
