/**
 * Session storage for the backend client on the phone. The session holds the refresh token, so it
 * is kept encrypted (AES-256-GCM) in the key-value store, with the key itself in the platform's
 * secure store. A value that cannot be decrypted (a lost key, a tampered text) reads as absent, so
 * the user simply meets the sign-in screen again.
 */
import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';

import type { KeyValueStore } from './Preferences';

/** The platform's secure store (Android Keystore-backed on the phone). */
export interface SecureKeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export type RandomBytes = (length: number) => Uint8Array;

const keyName = 'velizora_session_key';
const prefix = 'v1:';

export class EncryptedSessionStorage {
  private key: Promise<Uint8Array> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureKeyStore,
    private readonly random: RandomBytes,
  ) {}

  private loadKey(): Promise<Uint8Array> {
    if (!this.key) {
      this.key = (async () => {
        const stored = await this.secure.get(keyName);
        if (stored && /^[0-9a-f]{64}$/.test(stored)) return hexToBytes(stored);
        const fresh = this.random(32);
        await this.secure.set(keyName, bytesToHex(fresh));
        return fresh;
      })();
      this.key.catch(() => {
        this.key = undefined;
      });
    }
    return this.key;
  }

  async getItem(name: string): Promise<string | null> {
    const raw = await this.store.getItem(name);
    if (raw === null) return null;
    try {
      if (!raw.startsWith(prefix)) throw new Error('not encrypted');
      const bytes = hexToBytes(raw.slice(prefix.length));
      const nonce = bytes.slice(0, 12);
      const plain = gcm(await this.loadKey(), nonce, utf8ToBytes(name)).decrypt(bytes.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      await this.store.removeItem(name);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const nonce = this.random(12);
    const sealed = gcm(await this.loadKey(), nonce, utf8ToBytes(name)).encrypt(utf8ToBytes(value));
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, nonce.length);
    await this.store.setItem(name, prefix + bytesToHex(out));
  }

  async removeItem(name: string): Promise<void> {
    await this.store.removeItem(name);
  }
}
