/**
 * The web view's HTTP cache, from which the network pictures are drawn. `isMetered` answers at once
 * whether the platform says the connection costs the player (mobile data, or a data saver switched on);
 * false when the platform does not say. `prefetch` fetches pictures into the cache at low priority, so
 * that a picture of the same address drawn later comes from it, also without a network; it answers
 * nothing, and a picture that fails to come is simply not there.
 */
export interface PictureCache {
  isMetered(): boolean;
  prefetch(addresses: readonly string[]): void;
}
