/**
 * Code fetched on first use, or ahead of it with `prefetch`. Once loaded, `use` runs at once, so a tap
 * after the prefetch opens its screen in the same moment; a tap before it waits for the fetch. A failed
 * fetch is tried again at the next use.
 */
export class DeferredModule<T> {
  private readonly load: () => Promise<T>;
  private loaded: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(load: () => Promise<T>) {
    this.load = load;
  }

  prefetch(): Promise<T> {
    this.pending ??= this.load().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Runs `use` with the module: now when it is loaded, else once it is (a failed fetch ends in the log). */
  use(use: (module: T) => void): void {
    if (this.loaded !== undefined) use(this.loaded);
    else void this.prefetch().then(use);
  }
}
