/**
 * Runs `work` once the next frame has been drawn and the page is idle (or, where the browser has no idle
 * callbacks, as iOS's web view, in a task after that frame), so that neither the frame nor what follows
 * it at once waits for the work.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 1000 });
      else work();
    }),
  );
}
