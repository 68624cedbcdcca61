import "./toast.css";

/** How long the preview's note stays on screen. */
const toastDuration = 2500;
/** Space kept between the note and the controls around it. */
const clearance = 8;
/** The note's widths to try, as parts of the safe area's width, widest first. */
const widthShares = [1, 2 / 3, 1 / 2, 2 / 5];
/** Steps of the search for a place, in pixels. */
const step = 4;

/**
 * A short note near the top of the game's screen saying what a device would open at this point, so that
 * the preview does not look dead to a person trying it. Only the preview's stand-ins show it; it never
 * takes a tap, and a new note replaces the last. It shows inside the safe area, at the highest place
 * where it covers no control (Info, Back, the level chip, a menu button), narrower where it must.
 */
export function showPreviewToast(page: Document, text: string): void {
  page.querySelector(".preview-toast")?.remove();
  const toast = page.createElement("div");
  toast.className = "preview-toast";
  toast.setAttribute("aria-live", "polite");
  toast.textContent = text;
  const frame = page.querySelector(".screen-frame") ?? page.body;
  frame.append(toast);
  placeClearOfControls(toast, frame);
  // The screen may change while the note shows (a sheet closes, a page opens): the note then moves clear
  // of the controls drawn now, again once each page or sheet has come to rest, until it goes.
  const replace = () => {
    if (!toast.isConnected) {
      changes.disconnect();
      frame.removeEventListener("animationend", replace);
      return;
    }
    for (const property of ["top", "bottom", "left", "right", "width"]) toast.style.removeProperty(property);
    placeClearOfControls(toast, frame);
  };
  const changes = new MutationObserver(replace);
  changes.observe(frame, { childList: true, subtree: true });
  frame.addEventListener("animationend", replace);
  setTimeout(() => toast.remove(), toastDuration);
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

function placeClearOfControls(toast: HTMLElement, frame: Element): void {
  const origin = frame.getBoundingClientRect();
  // Where the style sheet puts it is the safe area's top left corner and its width; its foot, that of the safe area.
  const start = toast.getBoundingClientRect();
  toast.style.top = "auto";
  toast.style.bottom = "calc(12px + var(--inset-bottom, 0px))";
  const safeBottom = toast.getBoundingClientRect().bottom;
  toast.style.removeProperty("top");
  toast.style.removeProperty("bottom");
  const controls: Box[] = [...frame.querySelectorAll("button, a[href], [role='button'], .header-chip")]
    // The scrim behind a sheet is a tap target, not a control one reads.
    .filter((control) => control !== toast && !control.matches(".popup-scrim") && control.checkVisibility({ visibilityProperty: true }))
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0)
    .map((box) => ({ left: box.left - clearance, top: box.top - clearance, right: box.right + clearance, bottom: box.bottom + clearance }));
  for (const share of widthShares) {
    const width = start.width * share;
    toast.style.width = `${width}px`;
    toast.style.right = "auto";
    const height = toast.getBoundingClientRect().height;
    for (let top = start.top; top + height <= safeBottom; top += step) {
      for (const left of [start.left, start.left + (start.width - width) / 2, start.right - width]) {
        const spot = { left, top, right: left + width, bottom: top + height };
        if (controls.some((control) => overlaps(control, spot))) continue;
        toast.style.left = `${left - origin.left}px`;
        toast.style.top = `${top - origin.top}px`;
        return;
      }
    }
  }
  // No room anywhere: it stays at the top, full width.
  toast.style.removeProperty("width");
  toast.style.removeProperty("right");
}
