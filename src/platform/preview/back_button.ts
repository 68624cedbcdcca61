import type { BackButton } from "../back_button.ts";
import type { PreviewLog } from "./log.ts";

/**
 * The Escape key stands in for Android's back key. As on a device, a press first closes a full-screen
 * ad drawn over the game (`closeAd` answers whether it closed one); the game then never hears of it.
 */
export function previewBackButton(target: Window, log: PreviewLog, closeAd: () => boolean = () => false): BackButton {
  return {
    onBack(handler) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        if (closeAd()) return;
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
