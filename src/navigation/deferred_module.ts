/**
 * Code fetched on first use, or ahead of it with `prefetch`. Once loaded, `use` runs at once, so a tap
 * after the prefetch opens its screen in the same moment; a tap before it waits for the fetch. A failed
 * fetch is tried again at the next use.
 */
export class DeferredModule<T> {
  readonly _load: () => Promise<T>;
  _loaded: T | undefined;
  _pending: Promise<T> | undefined;

  constructor(load: () => Promise<T>) {
    this._load = load;
  }

  prefetch(): Promise<T> {
    this._pending ??= this._load().then(
      (module) => (this._loaded = module),
      (error: unknown) => {
        this._pending = undefined;
        throw error;
      },
    );
    return this._pending;
  }

  /** Runs `use` with the module: now when it is loaded, else once it is (a failed fetch ends in the log). */
  use(use: (module: T) => void): void {
    if (this._loaded !== undefined) use(this._loaded);
    else void this.prefetch().then(use);
  }
}
