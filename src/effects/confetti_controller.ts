/**
 * Drives the confetti burst: a 4-second cycle that loops for as long as it plays. `play` starts it, or
 * restarts the cycle when it is already playing; nothing stops it but `dispose`.
 */
export class ConfettiController {
  static readonly cycleMs = 4000;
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
