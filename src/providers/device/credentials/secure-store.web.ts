/*
 * Keeps secrets encrypted in IndexedDB, with the key in one object store and the sealed texts in
 * another. Writing fetches the device key, creating and storing it on first need, then saves the
 * ciphertext together with its iv. Reading looks for the sealed record first and touches the key
 * only if there is one. All access goes through a single database connection that is opened on
 * first use.
 */
import { SecureStore } from './secure-store';

const DB_NAME = 'korvana-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'device-key';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto created non-extractable: IndexedDB
 * keeps the key object, but no script can read its bytes, and the secret is stored only sealed.
 */
export class WebSecureStore extends SecureStore {
  private db?: Promise<IDBDatabase>;

  async get(name: string): Promise<string | null> {
    const sealed = await this.read<SealedSecret>(SECRETS, name);
    if (!sealed) return null;
    try {
      // If the key entry has vanished, this creates a new one; AES-GCM then fails its
      // authentication check, and the catch turns that into null.
      const key = await this.deviceKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // sealed under a key that is gone: treat as nothing stored
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.deviceKey();
    // AES-GCM must not use an iv twice under one key, so each write draws a new one. It is no
    // secret, but decryption needs the same value, so it is stored beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      key,
      new TextEncoder().encode(value),
    );
    await this.write(SECRETS, name, { iv, data } satisfies SealedSecret);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
  }

  private async deviceKey(): Promise<CryptoKey> {
    const existing = await this.read<CryptoKey>(KEYS, KEY_ID);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.write(KEYS, KEY_ID, key);
    return key;
  }

  private open(): Promise<IDBDatabase> {
    // Holds the promise rather than the database, so calls that arrive while it is still opening
    // share one connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser has no database of this version yet. The stores have no key
      // path, which is why write passes the id to put separately.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async read<T>(store: string, id: string): Promise<T | undefined> {
    const db = await this.open();
    return request<T | undefined>(db.transaction(store).objectStore(store).get(id));
  }

  private async write(store: string, id: string, value: unknown): Promise<void> {
    const db = await this.open();
    await request(db.transaction(store, 'readwrite').objectStore(store).put(value, id));
  }
}
