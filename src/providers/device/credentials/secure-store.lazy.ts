import { LazyImplementation } from '../lazy-implementation';
import { SecureStore } from './secure-store';

/** The keychain plugin or the browser's sealed store, loaded when the first secret is asked for. */
export class LazySecureStore extends SecureStore {
  private readonly store: LazyImplementation<SecureStore>;

  constructor(load: () => Promise<SecureStore>) {
    super();
    this.store = new LazyImplementation(load);
    // Whoever asks for the store (the sign-in screen) reads it right away.
    this.store.preload();
  }

  async get(name: string): Promise<string | null> {
    return (await this.store.get()).get(name);
  }

  async set(name: string, value: string): Promise<void> {
    return (await this.store.get()).set(name, value);
  }

  async remove(name: string): Promise<void> {
    return (await this.store.get()).remove(name);
  }
}
