/** A store for one secret text under a name, never kept readable on the device. */
export abstract class SecureStore {
  abstract get(name: string): Promise<string | null>;
  abstract set(name: string, value: string): Promise<void>;
  abstract remove(name: string): Promise<void>;
}
