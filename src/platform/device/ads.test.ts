import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BannerListener, InterstitialAd, InterstitialListener } from "../ads.ts";
import { deviceAds } from "./ads.ts";

/** The plugin's JavaScript interface: calls are recorded in order, events are fired by the test. */
const admob = vi.hoisted(() => {
  const calls: string[] = [];
  const listeners = new Map<string, (data?: unknown) => void>();
  const recorded = (name: string) =>
    vi.fn(async (options?: { adId?: string }) => {
      calls.push(options?.adId ? `${name} ${options.adId}` : name);
    });
  return {
    calls,
    listeners,
    emit: (event: string, data?: unknown) => listeners.get(event)?.(data),
    addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
      calls.push(`listen ${event}`);
      listeners.set(event, listener);
      return { remove: async () => {} };
    }),
    initialize: recorded("initialize"),
    showBanner: recorded("showBanner"),
    hideBanner: recorded("hideBanner"),
    resumeBanner: recorded("resumeBanner"),
    removeBanner: recorded("removeBanner"),
    prepareInterstitial: recorded("prepareInterstitial"),
    showInterstitial: recorded("showInterstitial"),
  };
});
vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor-community/admob")>()),
  AdMob: admob,
}));

const bannerUnit = "ca-app-pub-3940256099942544/6300978111";
const interstitialUnit = "ca-app-pub-3940256099942544/1033173712";
const request = { adUnitId: bannerUnit, width: 468, height: 60 };

/** Lets every queued plugin step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function bannerListener() {
  return { onLoaded: vi.fn<BannerListener["onLoaded"]>(), onFailed: vi.fn<BannerListener["onFailed"]>() };
}

function interstitialListener() {
  return { onLoaded: vi.fn<InterstitialListener["onLoaded"]>(), onFailed: vi.fn<InterstitialListener["onFailed"]>() };
}

/** A started service with one banner that has loaded; the calls so far are cleared. */
async function loadedBanner() {
  const ads = deviceAds();
  const listener = bannerListener();
  const banner = ads.loadBanner(request, listener);
  await settle();
  admob.emit("bannerAdLoaded");
  admob.calls.length = 0;
  return { ads, banner, listener };
}

beforeEach(() => {
  admob.calls.length = 0;
  admob.listeners.clear();
  vi.clearAllMocks();
});

describe("device ads: start", () => {
  it("loads wait until the service has started, with its listeners in place", async () => {
    let finishStart: () => void = () => {};
    admob.initialize.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishStart = () => {
            admob.calls.push("initialize");
            resolve();
          };
        }),
    );
    const ads = deviceAds();
    const started = ads.initialize();
    ads.loadBanner(request, bannerListener());
    ads.loadInterstitial(interstitialUnit, interstitialListener());
    await settle();
    expect(admob.showBanner).not.toHaveBeenCalled();
    expect(admob.prepareInterstitial).not.toHaveBeenCalled();

    finishStart();
    await started;
    await settle();

    expect(admob.calls.slice(0, 5)).toEqual([
      "listen bannerAdLoaded",
      "listen bannerAdFailedToLoad",
      "listen interstitialAdFailedToLoad",
      "listen interstitialAdDismissed",
      "initialize",
    ]);
    expect(admob.initialize).toHaveBeenCalledOnce();
    expect(admob.showBanner).toHaveBeenCalledExactlyOnceWith({
      adId: bannerUnit,
      adSize: "FULL_BANNER",
      position: "BOTTOM_CENTER",
    });
    expect(admob.prepareInterstitial).toHaveBeenCalledExactlyOnceWith({ adId: interstitialUnit });
  });
});

describe("device ads: banner", () => {
  it("reports the load once, later than the call, with the banner it returned", async () => {
    const listener = bannerListener();
    const banner = deviceAds().loadBanner(request, listener);
    expect(banner).toMatchObject(request);
    await settle();
    expect(listener.onLoaded).not.toHaveBeenCalled();

    admob.emit("bannerAdLoaded");
    admob.emit("bannerAdLoaded"); // the service refreshed the banner

    expect(listener.onLoaded).toHaveBeenCalledExactlyOnceWith(banner);
    expect(listener.onFailed).not.toHaveBeenCalled();
  });

  it.each([
    ["the service has no ad", () => {}, () => admob.emit("bannerAdFailedToLoad", { code: 3, message: "No fill." }), "No fill."],
    ["showBanner is refused", () => admob.showBanner.mockRejectedValueOnce(new Error("Activity is gone")), () => {}, "Activity is gone"],
    [
      "the service did not start",
      () => admob.initialize.mockRejectedValueOnce(new Error("No app id")),
      () => {},
      "The advertising service did not start: No app id",
    ],
  ])("reports a failure once when %s", async (_name, arrange, fire, message) => {
    arrange();
    const listener = bannerListener();
    const banner = deviceAds().loadBanner(request, listener);
    await settle();
    fire();
    admob.emit("bannerAdLoaded"); // a late event concerns no banner any more

    expect(listener.onFailed).toHaveBeenCalledExactlyOnceWith(banner, { message });
    expect(listener.onLoaded).not.toHaveBeenCalled();
  });

  it("hides and reveals a loaded banner, one plugin call per change", async () => {
    const { banner } = await loadedBanner();

    banner.setHidden(true);
    banner.setHidden(true);
    await settle();
    banner.show(document.createElement("div"));
    await settle();
    // A new slot drawn while the result overlay covers the screen: shown, then hidden at once.
    banner.show(document.createElement("div"));
    banner.setHidden(true);
    await settle();

    expect(admob.calls).toEqual(["hideBanner", "resumeBanner", "hideBanner"]);
  });

  it("a banner hidden while it loads is hidden as soon as the plugin draws it", async () => {
    const ads = deviceAds();
    const banner = ads.loadBanner(request, bannerListener());
    banner.setHidden(true);
    await settle();
    expect(admob.hideBanner).not.toHaveBeenCalled();

    admob.emit("bannerAdLoaded");
    await settle();

    expect(admob.hideBanner).toHaveBeenCalledOnce();
  });

  it("release removes the native banner once and ends every report", async () => {
    const { banner, listener } = await loadedBanner();

    banner.release();
    banner.release();
    banner.setHidden(true);
    await settle();
    admob.emit("bannerAdFailedToLoad", { code: 0, message: "late" });

    expect(admob.calls).toEqual(["removeBanner"]);
    expect(listener.onFailed).not.toHaveBeenCalled();
  });

  it("a banner released while it loads is removed and fails once, later, whatever the plugin says next", async () => {
    const listener = bannerListener();
    const banner = deviceAds().loadBanner(request, listener);
    await settle();
    banner.release();
    expect(listener.onFailed).not.toHaveBeenCalled();
    await settle();
    admob.emit("bannerAdLoaded");

    expect(admob.calls.at(-1)).toBe("removeBanner");
    expect(listener.onFailed).toHaveBeenCalledExactlyOnceWith(banner, { message: "The banner was released before it loaded" });
    expect(listener.onLoaded).not.toHaveBeenCalled();
  });

  it("a banner released before its turn never reaches the plugin", async () => {
    const listener = bannerListener();
    deviceAds().loadBanner(request, listener).release();
    await settle();

    expect(admob.showBanner).not.toHaveBeenCalled();
    expect(listener.onFailed).toHaveBeenCalledOnce();
  });

  it("the next screen's banner takes the view, however the old screen's release interleaves", async () => {
    const { ads, banner: first, listener: firstListener } = await loadedBanner();

    // A screen replacing another is created before the old one is disposed.
    const nextListener = bannerListener();
    const next = ads.loadBanner(request, nextListener);
    first.release();
    await settle();
    admob.emit("bannerAdLoaded");

    expect(admob.calls).toEqual(["removeBanner", `showBanner ${bannerUnit}`]);
    expect(nextListener.onLoaded).toHaveBeenCalledExactlyOnceWith(next);
    expect(firstListener.onFailed).not.toHaveBeenCalled();

    next.release();
    await settle();
    expect(admob.calls.at(-1)).toBe("removeBanner");
  });

  it("an older banner still loading fails when a newer one takes the view", async () => {
    const ads = deviceAds();
    const olderListener = bannerListener();
    const older = ads.loadBanner(request, olderListener);
    await settle();
    const newerListener = bannerListener();
    const newer = ads.loadBanner(request, newerListener);
    await settle();
    older.release(); // what the game does in its failure handler
    await settle();
    admob.emit("bannerAdLoaded");

    expect(olderListener.onFailed).toHaveBeenCalledExactlyOnceWith(older, {
      message: "Another banner took this banner's place before it loaded",
    });
    expect(admob.removeBanner).toHaveBeenCalledOnce();
    expect(newerListener.onLoaded).toHaveBeenCalledExactlyOnceWith(newer);
  });
});

describe("device ads: interstitial", () => {
  it("a prepared interstitial is shown by its unit and hears its dismissal", async () => {
    const listener = interstitialListener();
    deviceAds().loadInterstitial(interstitialUnit, listener);
    await settle();
    expect(listener.onLoaded).toHaveBeenCalledOnce();
    const ad = listener.onLoaded.mock.calls[0]?.[0] as InterstitialAd;
    const onDismissed = vi.fn();
    ad.setFullScreenHandlers({ onDismissed });

    ad.show();
    admob.emit("interstitialAdDismissed");
    admob.emit("interstitialAdDismissed");

    expect(ad.adUnitId).toBe(interstitialUnit);
    expect(admob.showInterstitial).toHaveBeenCalledExactlyOnceWith({ adId: interstitialUnit });
    expect(onDismissed).toHaveBeenCalledOnce();
    expect(listener.onFailed).not.toHaveBeenCalled();
  });

  it("a released interstitial is not shown", async () => {
    const listener = interstitialListener();
    deviceAds().loadInterstitial(interstitialUnit, listener);
    await settle();
    const ad = listener.onLoaded.mock.calls[0]?.[0] as InterstitialAd;

    ad.release();
    ad.show();

    expect(admob.showInterstitial).not.toHaveBeenCalled();
  });

  it.each([
    ["Android", "No fill.", "No fill.", "No fill."],
    // iOS rejects with a fixed text; the service's message comes with the event.
    ["iOS", "Request Error: No ad to show.", "Loading failed", "Request Error: No ad to show."],
    ["no event", undefined, "Loading failed", "Loading failed"],
  ])("%s: a failed load is reported once with the service's message", async (_name, eventMessage, rejection, message) => {
    admob.prepareInterstitial.mockImplementationOnce(async () => {
      if (eventMessage) admob.emit("interstitialAdFailedToLoad", { code: 3, message: eventMessage });
      throw new Error(rejection);
    });
    const listener = interstitialListener();
    deviceAds().loadInterstitial(interstitialUnit, listener);
    await settle();

    expect(listener.onFailed).toHaveBeenCalledExactlyOnceWith({ message });
    expect(listener.onLoaded).not.toHaveBeenCalled();
  });
});
