/** An advertising failure, with the service's own message. */
export interface AdError {
  readonly message: string;
}

export interface BannerRequest {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the service draws a banner: `inline` in the box the page lays out for it, as part of the page
 * (under what the page draws over it, and scrolling with it); `screenBottom` over the bottom centre of
 * the screen, above the page whatever the page does (a native view over the web view), so the page keeps
 * that strip out of its scrolling content.
 */
export type BannerPlacement = "inline" | "screenBottom";

/** A banner; after it loaded it can be shown in the strip the screen reserves for it. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  readonly placement: BannerPlacement;
  /** Shows the banner in `slot`, the box the layout reserves for it (a `screenBottom` banner only lines up with it). */
  show(slot: HTMLElement): void;
  /** Hides or reveals a shown banner, for when something must cover it. */
  setHidden(hidden: boolean): void;
  /**
   * The service forgets the banner. Safe to call more than once. A banner released before it loaded
   * still gets its one answer: the failure `bannerReleasedBeforeLoad`.
   */
  release(): void;
}

/** What a banner's load answers when the banner was released before it loaded. */
export const bannerReleasedBeforeLoad: AdError = { message: "The banner was released before it loaded" };

export interface BannerListener {
  onLoaded(banner: BannerAd): void;
  onFailed(banner: BannerAd, error: AdError): void;
}

export interface FullScreenHandlers {
  onDismissed?: () => void;
}

/** A loaded full-screen advertisement. */
export interface InterstitialAd {
  readonly adUnitId: string;
  setFullScreenHandlers(handlers: FullScreenHandlers): void;
  /** Shows it over the whole app; returns at once, nobody waits for it. */
  show(): void;
  /** The service forgets it. Safe to call more than once. */
  release(): void;
}

export interface InterstitialListener {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: AdError): void;
}

/**
 * The advertising service. For every load exactly one of the listener's handlers is called, later, on the
 * event loop, never during the call itself. Loads may be asked for before `initialize` has finished.
 */
export interface AdsService {
  initialize(): Promise<void>;
  /** Creates a banner and starts loading it with a default request. */
  loadBanner(request: BannerRequest, listener: BannerListener): BannerAd;
  /** Starts loading an interstitial with a default request. */
  loadInterstitial(adUnitId: string, listener: InterstitialListener): void;
}
