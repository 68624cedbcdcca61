import { afterFrame } from "./after_paint.ts";

/**
 * Focuses `element` now or, when something inert holds it (a page still entering, an overlay not yet
 * taking taps), as soon as that lets go. Gives up once the element has left the document or the player
 * has put focus elsewhere. Returns a function that gives up at once.
 */
export function focusWhenAble(element: HTMLElement): () => void {
  const attempt = () => {
    if (!element.isConnected) return true;
    // Focusing brings the page's style and layout up to date first, which an inert ancestor makes a waste.
    if (element.closest("[inert]")) return false;
    element.focus({ preventScroll: true });
    return document.activeElement === element;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const onFocusIn = (event: FocusEvent) => {
    if (event.target !== element) stop();
  };
  const stop = () => {
    observer.disconnect();
    document.removeEventListener("focusin", onFocusIn);
  };
  observer.observe(document.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
  document.addEventListener("focusin", onFocusIn);
  return stop;
}

/**
 * Focuses `element` as {@link focusWhenAble} does, once the frame that first shows it has been painted:
 * focusing brings style and layout up to date, which then costs nothing, where focusing in the same
 * task that drew the element lays it out there and then. Returns a function that gives up.
 */
export function focusAfterPaint(element: HTMLElement): () => void {
  let stop = () => {};
  const cancel = afterFrame(() => (stop = focusWhenAble(element)));
  return () => {
    cancel();
    stop();
  };
}

/** Where focus goes when a screen opens: its top-level heading, or its first control where it has none. */
export function screenFocusTarget(screen: HTMLElement): HTMLElement | undefined {
  const target =
    screen.querySelector<HTMLElement>("h1[tabindex]") ??
    screen.querySelector<HTMLElement>("button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])");
  return target ?? undefined;
}
