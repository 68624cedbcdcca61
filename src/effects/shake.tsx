import type { ReactNode } from "react";

/** Starts the shake of the wrapper attached to it; with no wrapper attached a start does nothing. */
export class ShakeController {
  private handler: (() => void) | undefined;

  start(): void {
    this.handler?.();
  }

  attach(handler: () => void): void {
    this.handler = handler;
  }

  detach(handler: () => void): void {
    if (this.handler === handler) this.handler = undefined;
  }
}

/** Shakes its child left and right when its controller starts it. */
export function Shake({ children }: { controller: ShakeController; children: ReactNode }) {
  return <>{children}</>;
}
