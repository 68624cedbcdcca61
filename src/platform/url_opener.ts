/**
 * How an address is opened: `externalApplication` hands it to the store app or browser outside the
 * game; `platformDefault` shows web pages in a browser view inside the app.
 */
export type UrlOpenMode = "externalApplication" | "platformDefault";

/** Opens addresses. Resolves true when the platform took the address; nobody needs to wait for it. */
export interface UrlOpener {
  open(url: string, mode: UrlOpenMode): Promise<boolean>;
}
