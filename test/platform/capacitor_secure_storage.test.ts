import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorSecureStorage } from '../../src/platform/capacitor/capacitor_secure_storage.ts';

// The plugin's real JavaScript layer over a stand-in for its Android half: the
// bridge calls below are what the Java plugin answers, in its shapes and errors.
// The plugin copies these functions off the bridge unbound, so they close over state.
function makeNativeBridge() {
  const state = {
    entries: new Map<string, string>(),
    /** Prefixed keys whose decryption fails, as after a wiped key store. */
    undecryptable: new Set<string>(),
    failClear: false,
    failSet: false,
  };
  const osError = (message: string) => new CapacitorException(message, 'osError' as never);
  const bridge = {
    setSynchronizeKeychain: async (): Promise<void> => {},
    internalGetItem: async (options: { prefixedKey: string }) => {
      if (state.undecryptable.has(options.prefixedKey)) {
        throw osError('javax.crypto.AEADBadTagException');
      }
      return { data: state.entries.get(options.prefixedKey) ?? null };
    },
    internalSetItem: async (options: { prefixedKey: string; data: string }) => {
      if (state.failSet) throw osError('KeyStore is locked');
      state.entries.set(options.prefixedKey, options.data);
      state.undecryptable.delete(options.prefixedKey);
    },
    internalRemoveItem: async (options: { prefixedKey: string }) => {
      state.undecryptable.delete(options.prefixedKey);
      return { success: state.entries.delete(options.prefixedKey) };
    },
    internalClearItemsWithPrefix: async (options: { prefix: string }) => {
      if (state.failClear) throw osError('KeyStore is locked');
      for (const key of [...state.entries.keys()]) {
        if (key.startsWith(options.prefix)) {
          state.entries.delete(key);
          state.undecryptable.delete(key);
        }
      }
    },
    internalGetPrefixedKeys: async (options: { prefix: string }) => ({
      keys: [...state.entries.keys()].filter((key) => key.startsWith(options.prefix)),
    }),
  };
  return { state, bridge };
}

function makeStorage() {
  const { state, bridge } = makeNativeBridge();
  const plugin = new SecureStorageNative(bridge as never);
  return { bridge: state, plugin, storage: new CapacitorSecureStorage(plugin) };
}

describe('CapacitorSecureStorage', () => {
  it.each([
    ['a language code', 'ru'],
    ['a number', '123'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['a quoted string', '"en"'],
    ['an object', '{"token":"abc"}'],
    ['an ISO date', '"2024-01-02T03:04:05.678Z"'],
    ['the empty text', ''],
    ['non-Latin text', 'сессия ✓'],
  ])('reads back %s exactly as the text written', async (_name, value) => {
    const { storage } = makeStorage();
    await storage.write('orvek.session', value);
    expect(await storage.read('orvek.session')).toBe(value);
  });

  it('keeps entries apart from other users of the plugin, and across instances', async () => {
    const { bridge, plugin, storage } = makeStorage();
    bridge.entries.set('orvek.locale', 'foreign');
    await storage.write('orvek.locale', 'en');
    expect(await new CapacitorSecureStorage(plugin).read('orvek.locale')).toBe('en');
    expect(bridge.entries.get('orvek.locale')).toBe('foreign');
  });

  it('answers undefined for a key never written', async () => {
    const { storage } = makeStorage();
    expect(await storage.read('orvek.session')).toBeUndefined();
  });

  it('replaces an older value and deletes, a missing key included', async () => {
    const { storage } = makeStorage();
    await storage.write('orvek.session', 'one');
    await storage.write('orvek.session', 'two');
    expect(await storage.read('orvek.session')).toBe('two');
    await storage.delete('orvek.session');
    await storage.delete('orvek.session');
    await storage.delete('never.written');
    expect(await storage.read('orvek.session')).toBeUndefined();
  });

  it('clears its entries when a read cannot be decrypted, answers undefined and carries on', async () => {
    const { bridge, storage } = makeStorage();
    bridge.entries.set('other_kept', 'x');
    await storage.write('orvek.session', 'token');
    await storage.write('orvek.locale', 'en');
    bridge.undecryptable.add('orvek_orvek.session');

    expect(await storage.read('orvek.session')).toBeUndefined();
    expect([...bridge.entries.keys()]).toEqual(['other_kept']);

    await storage.write('orvek.session', 'fresh');
    expect(await storage.read('orvek.session')).toBe('fresh');
  });

  it('answers undefined for an undecryptable entry even when clearing fails too', async () => {
    const { bridge, storage } = makeStorage();
    await storage.write('orvek.session', 'token');
    bridge.undecryptable.add('orvek_orvek.session');
    bridge.failClear = true;
    expect(await storage.read('orvek.session')).toBeUndefined();
  });

  it('reports a failed write as a failure', async () => {
    const { bridge, storage } = makeStorage();
    bridge.failSet = true;
    await expect(storage.write('orvek.session', 'token')).rejects.toThrow('KeyStore is locked');
    bridge.failSet = false;
    expect(await storage.read('orvek.session')).toBeUndefined();
  });
});
