import "./toast.css";

/** How long the preview's note stays on screen. */
const toastDuration = 2500;
/** Space kept between the note and a control it moves clear of. */
const clearance = 8;

/**
 * A short note near the top of the game's screen saying what a device would open at this point, so that
 * the preview does not look dead to a person trying it. Only the preview's stand-ins show it; it never
 * takes a tap, and a new note replaces the last. It starts inside the safe area and moves down past any
 * control it would cover (Info, Back, the level chip), so that it hides none of them.
 */
export function showPreviewToast(page: Document, text: string): void {
  page.querySelector(".preview-toast")?.remove();
  const toast = page.createElement("div");
  toast.className = "preview-toast";
  toast.setAttribute("aria-live", "polite");
  toast.textContent = text;
  const frame = page.querySelector(".screen-frame") ?? page.body;
  frame.append(toast);
  moveClearOfControls(toast, frame);
  setTimeout(() => toast.remove(), toastDuration);
}

function moveClearOfControls(toast: HTMLElement, frame: Element): void {
  const start = toast.getBoundingClientRect();
  const controls = [...frame.querySelectorAll("button, a[href], [role='button'], .header-chip")]
    // The scrim behind a sheet is a tap target, not a control one reads.
    .filter((control) => control !== toast && !control.matches(".popup-scrim") && control.checkVisibility({ visibilityProperty: true }))
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.left < start.right && box.right > start.left);
  let top = start.top;
  // Each step moves below one control in the way, so this ends after at most as many steps as controls.
  for (let moved = true; moved; ) {
    moved = false;
    for (const box of controls) {
      if (box.top < top + start.height && box.bottom > top) {
        top = box.bottom + clearance;
        moved = true;
      }
    }
  }
  const limit = frame.getBoundingClientRect().bottom - start.height - clearance;
  // With no room left below every control, it stays where it started.
  if (top !== start.top && top <= limit) toast.style.top = `${top - frame.getBoundingClientRect().top}px`;
}
