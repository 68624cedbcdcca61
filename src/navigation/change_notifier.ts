/**
 * Tells React that something drew from changed: `subscribe` and `getVersion` go to
 * `useSyncExternalStore` as they are (bound), and `notify` after each change.
 */
export class ChangeNotifier {
  _version = 0;
  readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener, for an object that will not change again. */
  clear(): void {
    this._listeners.clear();
  }
}
