import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { InterstitialAd } from "../ads.ts";
import { createPreviewLog } from "./log.ts";
import { defaultPreviewSettings } from "./settings.ts";
import { previewAds } from "./ads.ts";
import { settle } from "../../test_support.ts";

describe("the preview's test interstitial", () => {
  it("covers the screen frame until the player closes it, then reports the dismissal", async () => {
    document.body.innerHTML = `<div class="screen-frame"></div>`;
    const log = createPreviewLog();
    const ads = previewAds({ ...defaultPreviewSettings, serviceDelay: 0 }, log);
    let loaded: InterstitialAd | undefined;
    ads.loadInterstitial("unit", { onLoaded: (ad) => (loaded = ad), onFailed: () => {} });
    expect(loaded).toBeUndefined();
    await settle();
    const dismissed = vi.fn();
    loaded!.setFullScreenHandlers({ onDismissed: dismissed });
    loaded!.show();
    expect(document.querySelector(".screen-frame > .preview-test-interstitial")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(dismissed).toHaveBeenCalledOnce();
    expect(document.querySelector(".preview-test-interstitial")).toBeNull();
    loaded!.release();
    loaded!.release();
    expect(log.records.map((record) => record.op)).toEqual(["loadInterstitial", "showInterstitial", "release"]);
  });
});
