/**
 * Drives the confetti burst. `play` starts it; nothing stops it but `dispose`. Emission is continuous:
 * the celebration's 4-second cycles would follow each other without a seam, so the controller keeps no
 * cycle, and a `play` while playing changes nothing on screen (only the reduced-motion burst, which ends
 * by itself, bursts again; see `ConfettiLayer`).
 */
export class ConfettiController {
  private playing = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  get state(): "stopped" | "playing" {
    return this.playing ? "playing" : "stopped";
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  play(): void {
    if (this.disposed) return;
    this.playing = true;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.playing = false;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  /** The confetti layer listens for play and dispose; bound, so that it can be handed over as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
