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

/**
 * Runs `work` in a task of its own right after the next frame: a task queued from an animation frame
 * runs once that frame's style, layout and paint are done. Returns a function that gives up.
 */
export function afterFrame(work: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) work();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}

/** Runs `work` when the page has nothing else to do; where the browser cannot tell, a second later. Returns a function that gives up. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1000);
  return () => clearTimeout(handle);
}
