/*
 * Runs the encrypted session storage against in-memory stores: one holds the sealed text, the
 * other the key. A session must survive a new storage instance over the same two stores, and an
 * entry that no longer decrypts must read as null and be deleted.
 */
import { randomBytes } from 'node:crypto';

import { EncryptedSessionStorage, type SecureKeyStore } from './EncryptedSessionStorage';
import { MemoryStore } from './Preferences';

class MemorySecure implements SecureKeyStore {
  readonly map = new Map<string, string>();
  async get(name: string) {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.map.set(name, value);
  }
}

const random = (n: number) => new Uint8Array(randomBytes(n));
const session = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r-secret-123' });

describe('EncryptedSessionStorage', () => {
  it('keeps only ciphertext in the key-value store and reads the session back', async () => {
    const store = new MemoryStore();
    const secure = new MemorySecure();
    const storage = new EncryptedSessionStorage(store, secure, random);
    await storage.setItem('sb-project-auth-token', session);

    const raw = store.map.get('sb-project-auth-token') as string;
    expect(raw).not.toContain('r-secret-123');
    expect(raw).not.toContain('refresh_token');
    expect(await storage.getItem('sb-project-auth-token')).toBe(session);

    // A new instance (the next app start) finds the key in the secure store.
    expect(await new EncryptedSessionStorage(store, secure, random).getItem('sb-project-auth-token')).toBe(
      session,
    );
  });

  // Each case breaks decryption differently: a newly made key does not match, a changed byte fails
  // the GCM check, plain JSON lacks the `v1:` prefix, and a moved value was sealed with 'other' as
  // its associated data.
  it.each([
    ['a lost key', (store: MemoryStore, secure: MemorySecure) => secure.map.clear()],
    [
      'a tampered text',
      (store: MemoryStore) => {
        const raw = store.map.get('k') as string;
        // Picks '11' when the text already ends in '00', so the last byte really changes.
        store.map.set('k', raw.slice(0, -2) + (raw.endsWith('00') ? '11' : '00'));
      },
    ],
    ['a plain text left by an older build', (store: MemoryStore) => store.map.set('k', session)],
    [
      'a value moved to another name',
      (store: MemoryStore) => store.map.set('k', store.map.get('other') as string),
    ],
  ])('drops the session on %s', async (_name, damage) => {
    const store = new MemoryStore();
    const secure = new MemorySecure();
    const storage = new EncryptedSessionStorage(store, secure, random);
    await storage.setItem('k', session);
    await storage.setItem('other', 'x');
    damage(store, secure);
    // The first instance still caches the key in memory, so only a new one notices that the secure
    // store was emptied.
    expect(await new EncryptedSessionStorage(store, secure, random).getItem('k')).toBeNull();
    expect(store.map.has('k')).toBe(false);
  });
});
