import { isOpenableUrl } from "../models/safe_url.ts";

/**
 * How an address is opened: `externalApplication` hands it to the store app or browser outside the
 * game; `platformDefault` shows web pages in a browser view inside the app.
 */
export type UrlOpenMode = "externalApplication" | "platformDefault";

/** Opens addresses. Resolves true when the platform took the address; nobody needs to wait for it. */
export interface UrlOpener {
  open(url: string, mode: UrlOpenMode): Promise<boolean>;
}

/**
 * Every URL opener of the game, device or preview, is wrapped in this: an address that may not be
 * opened never reaches `opener`; it gets a console warning, `onRefuse` and false instead.
 */
export function refusingUnsafeUrls(opener: UrlOpener, onRefuse: (url: string, mode: UrlOpenMode) => void = () => {}): UrlOpener {
  return {
    async open(url, mode) {
      if (isOpenableUrl(url)) return opener.open(url, mode);
      console.warn(`URL opener: refused ${JSON.stringify(url)}: only https, http, market and itms-apps addresses are opened`);
      onRefuse(url, mode);
      return false;
    },
  };
}
