/** Listeners told of something at once, outside React's drawing: those subscribed run in the order they came. */
export class News {
  readonly _listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
  tell(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
