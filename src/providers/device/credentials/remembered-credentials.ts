import { Injectable, inject } from '@angular/core';
import { Credentials, DEVICE_KEYS } from '../../data-model/device-keys';
import { KeyValueStore } from '../key-value/key-value.store';
import { SecureStore } from './secure-store';

function isPair(value: unknown): value is Credentials {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  );
}

/**
 * The e-mail and password that "Remember Me" keeps. They live in secure storage; a pair left
 * in the plain key-value store by an older version is still read, and deleted at the next
 * store or forget.
 */
@Injectable({ providedIn: 'root' })
export class RememberedCredentials {
  private readonly secure = inject(SecureStore);
  private readonly store = inject(KeyValueStore);

  async read(): Promise<Credentials | null> {
    const sealed = await this.secure.get(DEVICE_KEYS.credentials);
    if (sealed !== null) {
      try {
        const pair: unknown = JSON.parse(sealed);
        if (isPair(pair)) return pair;
      } catch {
        // unreadable entry: fall through to the plain one
      }
    }
    const plain = await this.store.get<unknown>(DEVICE_KEYS.credentials);
    return isPair(plain) ? plain : null;
  }

  async remember(pair: Credentials): Promise<void> {
    await this.secure.set(DEVICE_KEYS.credentials, JSON.stringify(pair));
    await this.store.remove(DEVICE_KEYS.credentials);
  }

  async forget(): Promise<void> {
    await this.secure.remove(DEVICE_KEYS.credentials);
    await this.store.remove(DEVICE_KEYS.credentials);
  }
}
