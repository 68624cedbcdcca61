/**
 * Drives the confetti burst. `play` starts it; nothing stops it but `dispose`. Emission is continuous:
 * the celebration's 4-second cycles would follow each other without a seam, so the controller keeps no
 * cycle, and a `play` while playing changes nothing on screen (only the reduced-motion burst, which ends
 * by itself, bursts again; see `ConfettiLayer`).
 */
export class ConfettiController {
  _playing = false;
  _disposed = false;
  readonly _listeners = new Set<() => void>();

  get state(): "stopped" | "playing" {
    return this._playing ? "playing" : "stopped";
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  play(): void {
    if (this._disposed) return;
    this._playing = true;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._playing = false;
    for (const listener of [...this._listeners]) listener();
    this._listeners.clear();
  }

  /** The confetti layer listens for play and dispose; bound, so that it can be handed over as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
}
