/**
 * A device service's implementation, fetched with `import()` when it is first wanted, so that
 * the app's first download carries only the service's interface. Concurrent callers share one
 * load; a load that failed (a dropped connection) is tried again by the next caller.
 */
export class LazyImplementation<T> {
  private loading?: Promise<T>;
  private loaded?: T;

  constructor(private readonly load: () => Promise<T>) {}

  /** The implementation if it has arrived, for calls that must act at once (inside a tap). */
  get ready(): T | undefined {
    return this.loaded;
  }

  get(): Promise<T> {
    this.loading ??= this.load().then(
      (implementation) => (this.loaded = implementation),
      (failure: unknown) => {
        this.loading = undefined;
        throw failure;
      },
    );
    return this.loading;
  }

  /** Starts the load before the first call; a failure here waits for that call to surface. */
  preload(): void {
    this.get().catch(() => undefined);
  }
}
