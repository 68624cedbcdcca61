import "./toast.css";

/** How long the preview's note stays on screen. */
const toastDuration = 2500;

/**
 * A short note at the top of the game's screen saying what a device would open at this point, so that
 * the preview does not look dead to a person trying it. Only the preview's stand-ins show it; it never
 * takes a tap, and a new note replaces the last.
 */
export function showPreviewToast(page: Document, text: string): void {
  page.querySelector(".preview-toast")?.remove();
  const toast = page.createElement("div");
  toast.className = "preview-toast";
  toast.setAttribute("aria-live", "polite");
  toast.textContent = text;
  (page.querySelector(".screen-frame") ?? page.body).append(toast);
  setTimeout(() => toast.remove(), toastDuration);
}
