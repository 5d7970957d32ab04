import {
  type SecureStoragePlugin,
  SecureStorage as secureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../secure_storage.ts';

/** The part of the plugin this adapter uses. */
export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

/** Names this app's entries apart from anything else the plugin keeps. */
export const secureStorageKeyPrefix = 'orvek_';

/**
 * Secure storage on the device's key store.
 *
 * What the plugin gives on Android: each value is encrypted with AES/GCM/NoPadding
 * under its own AES key that lives inside the Android Keystore (no key is ever
 * wrapped, so there is no RSA/ECB/OAEP step), ciphertext and IV in plain shared
 * preferences (not the encrypted-preferences back end), no biometric prompt.
 * What it cannot give: a wrapping key with OAEP padding, migration between cipher
 * choices (it has only one), or its own reset when decryption fails (it rejects
 * instead): `read` does that reset here.
 */
export class CapacitorSecureStorage implements SecureStorage {
  private readonly plugin: SecureStoragePluginApi;
  private prepared: Promise<SecureStoragePluginApi> | undefined;

  constructor(plugin: SecureStoragePluginApi = secureStoragePlugin) {
    this.plugin = plugin;
  }

  async read(key: string): Promise<string | undefined> {
    const plugin = await this.prepare();
    try {
      // getItem hands back the stored text itself; get would JSON-parse "123" into a number.
      return (await plugin.getItem(key)) ?? undefined;
    } catch {
      // Undecryptable (a wiped key store, a restored backup): start afresh. Should even
      // the clearing fail, the value is still out of reach, so "nothing stored" holds.
      await plugin.clear().catch(() => undefined);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const plugin = await this.prepare();
    await plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    const plugin = await this.prepare();
    await plugin.removeItem(key);
  }

  /** The prefix is plugin-wide state: set it before the first call that touches entries. */
  private prepare(): Promise<SecureStoragePluginApi> {
    this.prepared ??= this.plugin.setKeyPrefix(secureStorageKeyPrefix).then(() => this.plugin);
    return this.prepared;
  }
}
