import type { BackButton } from "../back_button.ts";
import type { PreviewLog } from "./log.ts";

/** The Escape key stands in for Android's back key. */
export function previewBackButton(target: Window, log: PreviewLog): BackButton {
  return {
    onBack(handler) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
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
