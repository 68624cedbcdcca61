import type { AdsService, BannerAd, InterstitialAd } from "../ads.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

/** Test advertisements: a labelled banner drawn in the reserved strip, and a test interstitial. */
export function previewAds(settings: PreviewSettings, log: PreviewLog): AdsService {
  return {
    async initialize() {
      log.record({ service: "ads", op: "initialize" });
    },
    loadBanner(request, listener) {
      log.record({ service: "ads", op: "loadBanner", ...request });
      let released = false;
      const banner: BannerAd = {
        ...request,
        show(slot) {
          slot.textContent = "Test banner";
        },
        setHidden() {},
        release() {
          if (released) return;
          released = true;
          log.record({ service: "ads", op: "release", kind: "banner", adUnitId: request.adUnitId });
        },
      };
      void later(settings.serviceDelay, () => {
        if (settings.banner === "fail") listener.onFailed(banner, { message: "Preview: no banner to show" });
        else listener.onLoaded(banner);
      });
      return banner;
    },
    loadInterstitial(adUnitId, listener) {
      log.record({ service: "ads", op: "loadInterstitial", adUnitId });
      void later(settings.serviceDelay, () => {
        if (settings.interstitial === "fail") {
          listener.onFailed({ message: "Preview: no interstitial to show" });
          return;
        }
        let released = false;
        const ad: InterstitialAd = {
          adUnitId,
          setFullScreenHandlers() {},
          show() {
            log.record({ service: "ads", op: "showInterstitial", adUnitId });
          },
          release() {
            if (released) return;
            released = true;
            log.record({ service: "ads", op: "release", kind: "interstitial", adUnitId });
          },
        };
        listener.onLoaded(ad);
      });
    },
  };
}
