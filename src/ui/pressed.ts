import type { PointerEvent as ReactPointerEvent } from "react";
import "./pressed.css";

/** The attribute a control carries while a finger or the mouse button is down on it. */
export const pressedAttribute = "data-pressed";

/**
 * Marks the control pressed in the pointer's own event, so that the press shows in the next frame
 * however busy the page is (`:active` comes late on touch screens, which wait to tell a tap from a
 * scroll). The mark goes when that pointer lifts or is taken by a scroll, wherever it is by then: the
 * window hears it even when the control has turned inert meanwhile.
 */
export function markPressed(event: ReactPointerEvent<HTMLElement>): void {
  const control = event.currentTarget;
  const { pointerId } = event;
  control.setAttribute(pressedAttribute, "");
  const release = (up: PointerEvent) => {
    if (up.pointerId !== pointerId) return;
    control.removeAttribute(pressedAttribute);
    window.removeEventListener("pointerup", release, true);
    window.removeEventListener("pointercancel", release, true);
  };
  window.addEventListener("pointerup", release, true);
  window.addEventListener("pointercancel", release, true);
}
