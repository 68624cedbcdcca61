/*
 * Checks which advertising unit each platform gets, and that a platform without one is refused.
 * Each case sets up a world on its platform, then reads the getters, because they look the
 * platform up when read.
 */
import { describe, expect, it } from "vitest";
import { UnsupportedPlatformError } from "../platform/errors.ts";
import type { TargetPlatform } from "../platform/platform_query.ts";
import { setUpWorld } from "../test_support.ts";
import { AdHelper } from "./ads_helper.ts";

describe("the advertising units", () => {
  it.each([
    ["android", "ca-app-pub-3940256099942544/6300978111", "ca-app-pub-3940256099942544/1033173712"],
    ["ios", "ca-app-pub-3940256099942544/2934735716", "ca-app-pub-3940256099942544/4411468910"],
  ] as const)("on %s are the platform's banner and interstitial units", async (platform, banner, interstitial) => {
    await setUpWorld({ settings: { platform } });
    expect([AdHelper.bannerAdUnitId, AdHelper.interstitialAdUnitId]).toEqual([banner, interstitial]);
    expect(banner).toHaveLength(38);
  });

  it.each<TargetPlatform>(["linux", "macos", "windows", "fuchsia"])("on %s are refused as an unsupported platform", async (platform) => {
    await setUpWorld({ settings: { platform } });
    // The getters are wrapped in functions so that the throw happens inside `expect`, not while
    // the list is being built.
    for (const read of [() => AdHelper.bannerAdUnitId, () => AdHelper.interstitialAdUnitId]) {
      expect(read).toThrow(UnsupportedPlatformError);
      expect(read).toThrow(/^Unsupported platform$/);
    }
  });
});
