import type { BackButton } from "../back_button.ts";
import type { PreviewLog } from "./log.ts";

/**
 * The Escape key stands in for Android's back key. As on a device, a press first closes what the system
 * draws over the game, a full-screen ad or the share sheet (`closeOverlay` answers whether it closed
 * one); the game then never hears of it.
 */
export function previewBackButton(target: Window, log: PreviewLog, closeOverlay: () => boolean = () => false): BackButton {
  return {
    onBack(handler) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        if (closeOverlay()) return;
        log.record({ service: "app", op: "back" });
        handler();
      };
      target.addEventListener("keydown", onKey);
      return () => target.removeEventListener("keydown", onKey);
    },
    exitApp() {
      log.record({ service: "app", op: "exitApp" });
    },
  };
}
