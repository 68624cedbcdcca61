/** What the Network Information API tells, where the web view has it (Android's does, iOS's does not). */
interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
}

/** Mobile data, or the player's data saver: the web view's Network Information API says so. */
export function connectionIsMetered(navigator: Navigator): boolean {
  const connection = (navigator as Navigator & { readonly connection?: NetworkInformation }).connection;
  return connection?.saveData === true || connection?.type === "cellular";
}

/** The images still loading, held so that none is collected before its picture is in the cache. */
const loading = new Set<HTMLImageElement>();

/**
 * Loads each picture into an image that is never shown. It is requested as the network pictures request
 * theirs (an image, without CORS), so that the cache entry it leaves is the one they look for.
 */
export function prefetchPictures(addresses: readonly string[], document: Document): void {
  for (const address of addresses) {
    const image = document.createElement("img");
    image.fetchPriority = "low";
    image.decoding = "async";
    const done = () => loading.delete(image);
    image.addEventListener("load", done, { once: true });
    image.addEventListener("error", done, { once: true });
    loading.add(image);
    image.src = address;
  }
}
