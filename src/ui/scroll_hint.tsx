import { useLayoutEffect, useRef, useState } from "react";
import { Icon } from "./icon.tsx";
import { icons } from "./icons.ts";
import "./ui.css";

/**
 * The sibling right after a scrolling box: while more of the box's content lies below what shows, a
 * strip under the box shows a chevron, since phones hide the scroll bar until the player scrolls. The
 * strip takes its height from the box, so it never covers content or a control, and it never takes a tap.
 */
export function ScrollHint({ hidden = false }: { readonly hidden?: boolean }) {
  const marker = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  useLayoutEffect(() => {
    const hint = marker.current;
    const scroller = hint?.previousElementSibling;
    if (!hint || !scroller) return;
    // Measured as if the strip were not there, so that showing it never changes the answer.
    const check = () => setMoreBelow(scroller.scrollTop + scroller.clientHeight + hint.offsetHeight < scroller.scrollHeight - 1);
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
