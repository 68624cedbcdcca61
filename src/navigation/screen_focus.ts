import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { focusWhenAble, screenFocusTarget } from "../ui/focus.ts";
import type { Navigator } from "./navigator.ts";

/** The attribute that ties a drawn page to its route's id. */
const routeIdAttribute = "data-route-id";

/**
 * Moves focus with the screen stack, so that keyboard, switch and screen-reader players never start
 * again from the top of the document: a page that comes on top (push or replace) takes focus on its
 * title, or its first control; a page that shows again after a pop gets back the control that had
 * focus when it was covered, the one that opened the screen above it. Popups handle their own focus.
 */
export function useScreenFocus(navigator: Navigator, root: RefObject<HTMLElement | null>): void {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownId = useRef<number | undefined>(undefined);
  const cancel = useRef<() => void>(() => {});

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // A tap does not focus a button everywhere (not on iOS), so the control tapped counts too.
    const remember = (event: Event) => {
      const target = event.target instanceof Element ? event.target.closest("button, [href], [tabindex]") : null;
      const page = target?.closest(`[${routeIdAttribute}]`);
      if (page && target instanceof HTMLElement) lastFocused.current.set(Number(page.getAttribute(routeIdAttribute)), target);
    };
    element.addEventListener("focusin", remember);
    element.addEventListener("click", remember, { capture: true });
    return () => {
      element.removeEventListener("focusin", remember);
      element.removeEventListener("click", remember, { capture: true });
      cancel.current();
    };
  }, [root]);

  useLayoutEffect(() => {
    const top = navigator.topPage;
    const previousId = shownId.current;
    shownId.current = top?.id;
    const known = lastFocused.current;
    for (const id of known.keys()) if (!navigator.routes.some((route) => route.id === id)) known.delete(id);
    if (!top || top.id === previousId) return;
    const page = root.current?.querySelector<HTMLElement>(`[${routeIdAttribute}="${top.id}"]`);
    if (!page) return;
    // A page newer than the one shown before came on top; an older one came back after a pop.
    const cameBack = previousId !== undefined && top.id < previousId;
    const opener = cameBack ? known.get(top.id) : undefined;
    const target = opener?.isConnected ? opener : screenFocusTarget(page);
    cancel.current();
    cancel.current = target ? focusWhenAble(target) : () => {};
  });
}
