/** Runs `work` in a task after the next frame has been drawn, so that the frame does not wait for it. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}
