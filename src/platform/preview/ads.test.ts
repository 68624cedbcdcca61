/*
 * Checks the preview's test ads from loading to release, in the DOM and through the log's records.
 * `serviceDelay: 0` still leaves each load answer to a later timer turn, so a test awaits
 * `settle()` before it uses the ad or judges the listener. The back key test goes through
 * `createPreviewServices`, because the link between the key and the open ad is made there.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { BannerListener, InterstitialAd } from "../ads.ts";
import { createPreviewLog } from "./log.ts";
import { defaultPreviewSettings } from "./settings.ts";
import { previewAds } from "./ads.ts";
import { createPreviewServices } from "./index.ts";
import { settle } from "../../test_support.ts";

describe("the preview's test interstitial", () => {
  it("covers the screen frame until the player closes it, then reports the dismissal", async () => {
    document.body.innerHTML = `<div class="screen-frame"></div>`;
    const log = createPreviewLog();
    const ads = previewAds({ ...defaultPreviewSettings, serviceDelay: 0 }, log);
    let loaded: InterstitialAd | undefined;
    ads.loadInterstitial("unit", { onLoaded: (ad) => (loaded = ad), onFailed: () => {} });
    // Even with a delay of 0 the answer comes from `setTimeout`, so nothing is loaded within the
    // calling turn.
    expect(loaded).toBeUndefined();
    await settle();
    const dismissed = vi.fn();
    loaded!.setFullScreenHandlers({ onDismissed: dismissed });
    loaded!.show();
    expect(document.querySelector(".screen-frame > .preview-test-interstitial")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(dismissed).toHaveBeenCalledOnce();
    expect(document.querySelector(".preview-test-interstitial")).toBeNull();
    // The second release must do nothing: the ad remembers that it was released, so the log below
    // holds one "release" for two calls.
    loaded!.release();
    loaded!.release();
    expect(log.records.map((record) => record.op)).toEqual(["loadInterstitial", "showInterstitial", "release"]);
  });

  it("is closed by the back key first, as on a device; the next press reaches the game", async () => {
    document.body.innerHTML = `<div class="screen-frame"></div>`;
    const log = createPreviewLog();
    const services = createPreviewServices({ ...defaultPreviewSettings, serviceDelay: 0 }, log);
    const back = vi.fn();
    const stop = services.backButton.onBack(back);
    let loaded: InterstitialAd | undefined;
    services.ads.loadInterstitial("unit", { onLoaded: (ad) => (loaded = ad), onFailed: () => {} });
    await settle();
    const dismissed = vi.fn();
    loaded!.setFullScreenHandlers({ onDismissed: dismissed });
    loaded!.show();
    // This press closes the ad and ends there, so neither the handler nor a "back" record follows.
    // The second press finds no ad open and goes through to the game.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(document.querySelector(".preview-test-interstitial")).toBeNull();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(back).toHaveBeenCalledOnce();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(log.records.filter((record) => record.op === "back")).toHaveLength(1);
    // The listener sits on the window that the tests share; left in place, it would still answer
    // Escape in later tests.
    stop();
  });
});

describe("the preview's test banner", () => {
  it("answers a banner released before it loaded once, with the failure the device binding gives", async () => {
    const ads = previewAds({ ...defaultPreviewSettings, serviceDelay: 0 }, createPreviewLog());
    const listener = { onLoaded: vi.fn<BannerListener["onLoaded"]>(), onFailed: vi.fn<BannerListener["onFailed"]>() };
    const banner = ads.loadBanner({ adUnitId: "unit", width: 468, height: 60 }, listener);
    // Released before the timer fires, so the load's callback finds the banner already released
    // and reports that, although the settings would let it load.
    banner.release();
    await settle();
    expect(listener.onFailed).toHaveBeenCalledExactlyOnceWith(banner, { message: "The banner was released before it loaded" });
    expect(listener.onLoaded).not.toHaveBeenCalled();
  });
});
