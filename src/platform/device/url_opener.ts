import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { refusingUnsafeUrls, type UrlOpener } from "../url_opener.ts";

const isWebAddress = (url: string) => /^https?:/i.test(url);

/**
 * External-application mode hands the address to the system (Play Store or App Store for store links,
 * the browser for web pages). Platform-default mode shows web pages in the in-app browser view (Custom
 * Tabs, SFSafariViewController); that view takes web addresses only, so a store link goes to the system
 * as in the other mode. Refused addresses never reach a plugin; a plugin failure resolves false, since
 * nobody waits for the answer.
 */
export function deviceUrlOpener(): UrlOpener {
  return refusingUnsafeUrls({
    async open(url, mode) {
      try {
        if (mode === "platformDefault" && isWebAddress(url)) {
          await Browser.open({ url });
          return true;
        }
        const { completed } = await AppLauncher.openUrl({ url });
        return completed;
      } catch {
        return false;
      }
    },
  });
}
