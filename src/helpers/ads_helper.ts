/*
 * Picks the configured banner or interstitial unit for the platform the services report.
 */
import { config } from "../config.ts";
import { UnsupportedPlatformError } from "../platform/errors.ts";
import { services } from "../platform/services.ts";

/**
 * The platform is looked up at each call, so services must be set up first; anything but "android"
 * or "ios" throws instead of returning a unit.
 */
function forPlatform(android: string, ios: string): string {
  const { platform } = services().platform;
  if (platform === "android") return android;
  if (platform === "ios") return ios;
  throw new UnsupportedPlatformError("Unsupported platform");
}

/** The advertising units of the running platform, from the build settings. */
export class AdHelper {
  static get bannerAdUnitId(): string {
    return forPlatform(config.androidBannerAdUnitId, config.iosBannerAdUnitId);
  }

  static get interstitialAdUnitId(): string {
    return forPlatform(config.androidInterstitialAdUnitId, config.iosInterstitialAdUnitId);
  }
}
