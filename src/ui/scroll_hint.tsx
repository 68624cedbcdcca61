import { useLayoutEffect, useRef, useState } from "react";
import { Icon } from "./icon.tsx";
import { icons } from "./icons.ts";
import "./ui.css";

/**
 * The last child of a scrolling box: while more of the box's content lies below what shows, a fade and a
 * chevron sit on its bottom edge, since phones hide the scroll bar until the player scrolls. It never
 * takes a tap.
 */
export function ScrollHint({ hidden = false }: { readonly hidden?: boolean }) {
  const marker = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  useLayoutEffect(() => {
    const scroller = marker.current?.parentElement;
    if (!scroller) return;
    const check = () => setMoreBelow(scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1);
    check();
    // The content grows as its pictures arrive, and the box with the screen.
    const resized = new ResizeObserver(check);
    resized.observe(scroller);
    for (const child of scroller.children) resized.observe(child);
    scroller.addEventListener("scroll", check, { passive: true });
    return () => {
      resized.disconnect();
      scroller.removeEventListener("scroll", check);
    };
  }, []);
  return (
    <div ref={marker} className="scroll-hint" data-shown={moreBelow && !hidden ? "" : undefined} aria-hidden="true">
      <Icon icon={icons.moreBelow} className="scroll-hint-chevron" />
    </div>
  );
}
