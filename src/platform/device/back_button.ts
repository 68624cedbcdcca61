import { App } from "@capacitor/app";
import type { BackButton } from "../back_button.ts";

/** Android's back key. While a listener is registered the system no longer closes the app by itself. */
export function deviceBackButton(): BackButton {
  return {
    onBack(handler) {
      let stopped = false;
      const registration = App.addListener("backButton", () => {
        // Removing the native listener takes a round trip; a press in between is not the caller's any more.
        if (!stopped) handler();
      });
      return () => {
        stopped = true;
        void registration.then((handle) => handle.remove());
      };
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
