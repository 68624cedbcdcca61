import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import {
  type AdError,
  type AdsService,
  type BannerAd,
  type BannerListener,
  type BannerRequest,
  bannerReleasedBeforeLoad,
  type FullScreenHandlers,
  type InterstitialAd,
  type InterstitialListener,
} from "../ads.ts";
import { messageOf } from "./plugin_error.ts";

/** Runs plugin steps one after another; a failed step is its caller's affair, the next one runs anyway. */
class StepQueue {
  _tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this._tail.then(step);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

const notStarted = (error: unknown): AdError => ({
  message: `The advertising service did not start: ${messageOf(error)}`,
});

const supersededBanner: AdError = { message: "Another banner took this banner's place before it loaded" };

class DeviceBanner implements BannerAd {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
  readonly placement = "screenBottom";
  outcome: "pending" | "loaded" | "failed" = "pending";
  released = false;
  /** What the game asked for with `setHidden`. */
  hidden = false;
  /** What the plugin currently does: it draws a banner as soon as the banner has loaded. */
  drawn = true;
  readonly _listener: BannerListener;
  readonly _ads: DeviceAds;

  constructor(request: BannerRequest, listener: BannerListener, ads: DeviceAds) {
    this.adUnitId = request.adUnitId;
    this.width = request.width;
    this.height = request.height;
    this._listener = listener;
    this._ads = ads;
  }

  /**
   * The native banner lies over the web view at the bottom centre of the screen, over the strip the
   * game keeps free there; the slot only marks that place, so showing means revealing a hidden banner.
   */
  show(): void {
    this.setHidden(false);
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this._ads.syncBannerVisibility(this);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Its load still gets its one answer, on a later turn, as every load does.
    if (this.outcome === "pending") queueMicrotask(() => this.settleFailed(bannerReleasedBeforeLoad));
    this._ads.removeBanner(this);
  }

  /** The first outcome counts. A released banner can no longer load. */
  settleLoaded(): void {
    if (this.outcome !== "pending" || this.released) return;
    this.outcome = "loaded";
    this._listener.onLoaded(this);
  }

  settleFailed(error: AdError): void {
    if (this.outcome !== "pending") return;
    this.outcome = "failed";
    this._listener.onFailed(this, error);
  }
}

class DeviceInterstitial implements InterstitialAd {
  readonly adUnitId: string;
  handlers: FullScreenHandlers = {};
  released = false;
  readonly _ads: DeviceAds;

  constructor(adUnitId: string, ads: DeviceAds) {
    this.adUnitId = adUnitId;
    this._ads = ads;
  }

  setFullScreenHandlers(handlers: FullScreenHandlers): void {
    this.handlers = handlers;
  }

  show(): void {
    if (!this.released) this._ads.showInterstitial(this);
  }

  /** The plugin has nothing to forget: it drops a prepared interstitial once shown or replaced by a newer one. */
  release(): void {
    this.released = true;
  }
}

interface PendingInterstitial {
  /** iOS rejects a failed load with a fixed text; the service's own message comes with the failure event. */
  eventMessage?: string;
}

type InterstitialOutcome = { readonly ad: DeviceInterstitial } | { readonly error: AdError };

/**
 * AdMob through @capacitor-community/admob. The plugin holds one banner view at a time and reports
 * banner events without saying which banner they concern, so banner steps run one after another and
 * the events are credited to the banner whose `showBanner` call last returned. A newer banner takes the
 * view from an older one (the next question screen is built before the previous one is removed); an
 * older banner still loading then fails. Interstitial loads are told apart by their own
 * `prepareInterstitial` calls. Loads wait for `initialize`, which the plugin needs before any ad.
 */
class DeviceAds implements AdsService {
  _started: Promise<void> | undefined;
  readonly _bannerSteps = new StepQueue();
  /** The banner whose view the plugin holds. */
  _bannerInView: DeviceBanner | undefined;
  /** The banner that the plugin's banner events speak of. */
  _bannerHeard: DeviceBanner | undefined;
  readonly _pendingInterstitials = new Set<PendingInterstitial>();
  _interstitialShown: DeviceInterstitial | undefined;

  initialize(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  async _start(): Promise<void> {
    await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this._onBannerLoaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => this._onBannerFailed(error)),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (error) => {
        for (const pending of this._pendingInterstitials) pending.eventMessage ??= error.message;
      }),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const ad = this._interstitialShown;
        this._interstitialShown = undefined;
        if (ad && !ad.released) ad.handlers.onDismissed?.();
      }),
    ]);
    await AdMob.initialize();
  }

  loadBanner(request: BannerRequest, listener: BannerListener): BannerAd {
    const banner = new DeviceBanner(request, listener, this);
    void this._bannerSteps.run(() => this._showBanner(banner));
    return banner;
  }

  async _showBanner(banner: DeviceBanner): Promise<void> {
    try {
      await this.initialize();
    } catch (error) {
      banner.settleFailed(notStarted(error));
      return;
    }
    if (banner.released) return;
    const previous = this._bannerInView;
    if (previous) {
      this._bannerInView = this._bannerHeard = undefined;
      previous.settleFailed(supersededBanner);
      // Should the removal fail, showBanner below reuses the old view for the new banner.
      await AdMob.removeBanner().catch(() => undefined);
    }
    this._bannerInView = banner;
    try {
      await AdMob.showBanner({
        adId: banner.adUnitId,
        adSize: BannerAdSize.FULL_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
    } catch (error) {
      this._bannerInView = undefined;
      banner.settleFailed({ message: messageOf(error) });
      return;
    }
    this._bannerHeard = banner;
  }

  _onBannerLoaded(): void {
    const banner = this._bannerHeard;
    if (!banner) return;
    banner.settleLoaded();
    // Hidden while it was still loading: the plugin has just drawn it all the same.
    this.syncBannerVisibility(banner);
  }

  _onBannerFailed(error: AdError): void {
    const banner = this._bannerHeard;
    if (!banner) return;
    // The plugin has destroyed its view, also when a loaded banner fails to refresh.
    this._bannerInView = this._bannerHeard = undefined;
    banner.settleFailed({ message: error.message });
  }

  syncBannerVisibility(banner: DeviceBanner): void {
    void this._bannerSteps.run(async () => {
      if (banner !== this._bannerHeard || banner.outcome !== "loaded" || banner.released) return;
      if (banner.drawn === !banner.hidden) return;
      banner.drawn = !banner.hidden;
      await (banner.drawn ? AdMob.resumeBanner() : AdMob.hideBanner());
    });
  }

  removeBanner(banner: DeviceBanner): void {
    void this._bannerSteps.run(async () => {
      // A newer banner may have taken the view already; it must stay.
      if (banner !== this._bannerInView) return;
      this._bannerInView = this._bannerHeard = undefined;
      await AdMob.removeBanner();
    });
  }

  loadInterstitial(adUnitId: string, listener: InterstitialListener): void {
    void this._prepareInterstitial(adUnitId).then((outcome) => {
      if ("ad" in outcome) listener.onLoaded(outcome.ad);
      else listener.onFailed(outcome.error);
    });
  }

  async _prepareInterstitial(adUnitId: string): Promise<InterstitialOutcome> {
    try {
      await this.initialize();
    } catch (error) {
      return { error: notStarted(error) };
    }
    const pending: PendingInterstitial = {};
    this._pendingInterstitials.add(pending);
    try {
      await AdMob.prepareInterstitial({ adId: adUnitId });
      return { ad: new DeviceInterstitial(adUnitId, this) };
    } catch (error) {
      return { error: { message: pending.eventMessage ?? messageOf(error) } };
    } finally {
      this._pendingInterstitials.delete(pending);
    }
  }

  showInterstitial(ad: DeviceInterstitial): void {
    this._interstitialShown = ad;
    void AdMob.showInterstitial({ adId: ad.adUnitId });
  }
}

export function deviceAds(): AdsService {
  return new DeviceAds();
}
