import { type AdsService, type BannerAd, bannerReleasedBeforeLoad, type FullScreenHandlers, type InterstitialAd } from "../ads.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

function testBanner(width: number, height: number): HTMLElement {
  const banner = document.createElement("div");
  banner.className = "preview-test-banner";
  banner.textContent = `Test banner ${width} x ${height}`;
  Object.assign(banner.style, {
    width: "100%",
    height: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "#e8eaf6",
    border: "1px dashed #3f51b5",
    color: "#1a237e",
    font: "14px system-ui, sans-serif",
    boxSizing: "border-box",
  });
  return banner;
}

/** A full-screen test advertisement over the game's screen; the player closes it. Returns its closing. */
function openTestInterstitial(onClosed: () => void): () => void {
  const overlay = document.createElement("div");
  overlay.className = "preview-test-interstitial";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-label", "Test interstitial");
  Object.assign(overlay.style, {
    position: "absolute",
    inset: "0",
    zIndex: "1000",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "24px",
    background: "#263238",
    color: "#fff",
    font: "20px system-ui, sans-serif",
  });
  const label = document.createElement("div");
  label.textContent = "Test interstitial";
  const close = document.createElement("button");
  close.type = "button";
  close.textContent = "Close ad";
  close.style.font = "16px system-ui, sans-serif";
  const closing = () => {
    if (!overlay.isConnected) return;
    overlay.remove();
    onClosed();
  };
  close.addEventListener("click", closing);
  overlay.append(label, close);
  (document.querySelector(".screen-frame") ?? document.body).append(overlay);
  return closing;
}

/** The advertising stand-in, and what the preview's back key needs from it. */
export interface PreviewAds extends AdsService {
  /**
   * Closes the topmost test interstitial, as the back key does on a device while an ad covers the app;
   * answers whether one was showing.
   */
  closeShownInterstitial(): boolean;
}

/**
 * Test advertisements: a labelled banner drawn in the box the screen reserves for it, and a
 * full-screen test interstitial that stays until the player closes it. `banner=fail` and
 * `interstitial=fail` make the loads fail; every answer comes after `serviceDelay`.
 */
export function previewAds(settings: PreviewSettings, log: PreviewLog): PreviewAds {
  /** The closings of the test interstitials on screen, the topmost last. */
  const shown: (() => void)[] = [];
  return {
    closeShownInterstitial() {
      const closing = shown.at(-1);
      closing?.();
      return closing !== undefined;
    },
    async initialize() {
      log.record({ service: "ads", op: "initialize" });
    },
    loadBanner(request, listener) {
      log.record({ service: "ads", op: "loadBanner", ...request });
      let released = false;
      let drawn: HTMLElement | undefined;
      const banner: BannerAd = {
        ...request,
        placement: "inline",
        show(slot) {
          if (released) return;
          drawn?.remove();
          drawn = testBanner(request.width, request.height);
          slot.replaceChildren(drawn);
        },
        setHidden(hidden) {
          if (drawn) drawn.style.visibility = hidden ? "hidden" : "";
        },
        release() {
          if (released) return;
          released = true;
          drawn?.remove();
          drawn = undefined;
          log.record({ service: "ads", op: "release", kind: "banner", adUnitId: request.adUnitId });
        },
      };
      void later(settings.serviceDelay, () => {
        if (released) listener.onFailed(banner, bannerReleasedBeforeLoad);
        else if (settings.banner === "fail") listener.onFailed(banner, { message: "Preview: no banner to show" });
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
        let handlers: FullScreenHandlers = {};
        const ad: InterstitialAd = {
          adUnitId,
          setFullScreenHandlers(next) {
            handlers = next;
          },
          show() {
            if (released) return;
            log.record({ service: "ads", op: "showInterstitial", adUnitId });
            const closing = openTestInterstitial(() => {
              shown.splice(shown.indexOf(closing), 1);
              handlers.onDismissed?.();
            });
            shown.push(closing);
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
