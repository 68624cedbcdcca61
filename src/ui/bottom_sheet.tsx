import { type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import "./bottom_sheet.css";

/** How far a press may wander before it counts as a drag rather than a tap on a row. */
const dragSlop = 8;
/** A flick faster than this (pixels per millisecond) closes the sheet however short it was. */
const flickSpeed = 0.7;
/** A finger held still this long (milliseconds) before it lifts has stopped flicking. */
const flickWindow = 100;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  dragging: boolean;
}

/** True when a downward drag of `offset` pixels, ending at `speed`, should close a sheet `height` tall. */
export function dragCloses(offset: number, speed: number, height: number): boolean {
  return offset > height / 2 || (offset > dragSlop && speed > flickSpeed);
}

export interface BottomSheetProps {
  /** The sheet's name for assistive technology. */
  readonly label: string;
  /** Called when the player swipes the sheet down. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * A modal sheet at the bottom of the screen, as tall as its content (inset 20), with rounded corners.
 * Dragging it down past half its height, or flicking it down, closes it; a shorter drag lets it spring
 * back. Taps outside it and the back key are the screen stack's to handle.
 */
export function BottomSheet({ label, onDismiss, children }: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const [offset, setOffset] = useState(0);

  // Focus moves into the sheet, so that keyboard users start there, and returns where it was when the sheet
  // closes. A passive effect's clean-up runs after the page below is no longer inert, so it can take focus.
  useEffect(() => {
    const before = document.activeElement;
    sheet.current?.focus();
    return () => {
      if (before instanceof HTMLElement) before.focus();
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      speed: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const moved = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(moved) < dragSlop) return;
      // Only now is the pointer captured: a press that stays put remains a tap on the row under it.
      current.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.speed = (event.clientY - current.lastY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    setOffset(Math.max(0, moved));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.dragging) return;
    const moved = Math.max(0, event.clientY - current.startY);
    const height = event.currentTarget.getBoundingClientRect().height;
    const speed = event.timeStamp - current.lastTime > flickWindow ? 0 : current.speed;
    if (event.type === "pointerup" && dragCloses(moved, speed, height)) onDismiss();
    else setOffset(0);
  };

  return (
    <div
      ref={sheet}
      className={`bottom-sheet ${offset > 0 ? "dragging" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}
