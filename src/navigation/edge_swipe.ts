import { type PointerEvent as ReactPointerEvent, useRef } from "react";

/** How far from the left edge a back swipe must start, how far it must travel, and when it counts as a drag. */
const edgeWidth = 24;
const swipeDistance = 80;
const dragThreshold = 10;

export interface EdgeSwipeHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
}

/**
 * The iOS back gesture: a horizontal drag that starts at the left edge and travels far enough calls
 * `onSwipe`. The pointer is captured only once the drag has begun, so a tap near the edge still reaches
 * the control under it; the style sheet keeps horizontal pans from the browser (touch-action: pan-y).
 */
export function useEdgeSwipe(enabled: boolean, onSwipe: () => void): EdgeSwipeHandlers {
  const start = useRef<{ x: number; y: number; pointerId: number } | undefined>(undefined);
  return {
    onPointerDown(event) {
      const left = event.currentTarget.getBoundingClientRect().left;
      start.current =
        enabled && event.clientX - left <= edgeWidth ? { x: event.clientX, y: event.clientY, pointerId: event.pointerId } : undefined;
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from || from.pointerId !== event.pointerId) return;
      if (event.clientX - from.x > dragThreshold && !event.currentTarget.hasPointerCapture(event.pointerId)) {
        event.currentTarget.setPointerCapture(event.pointerId);
      }
    },
    onPointerUp(event) {
      const from = start.current;
      start.current = undefined;
      if (!from || from.pointerId !== event.pointerId) return;
      const dx = event.clientX - from.x;
      if (dx >= swipeDistance && Math.abs(event.clientY - from.y) < dx) onSwipe();
    },
    onPointerCancel() {
      start.current = undefined;
    },
  };
}
