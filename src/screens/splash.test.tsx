import { beforeEach, describe, expect, it } from "vitest";
import { SPHelper } from "../helpers/sp_helper.ts";
import type { HttpTransport } from "../platform/http.ts";
import { setUpWorld, settle } from "../test_support.ts";
import { placeholderAsset } from "../ui/network_picture.tsx";
import { Splash } from "./splash.tsx";
import { bootSplashHtml, splashLoadingAsset } from "./splash_assets.ts";

/** A content server that has nothing to send. */
const noContent: HttpTransport = { get: async () => ({ status: 204, contentType: undefined, body: new Uint8Array() }) };

describe("the splash screen", () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [undefined, 0],
    [1, 0],
    [0, 0],
    [40, 40],
    [-10, -10],
  ])("turns a stored point of %s into %i", async (stored, expected) => {
    const { navigator } = await setUpWorld({
      progress: stored === undefined ? {} : { point: stored },
      overrides: { http: noContent },
    });
    navigator.push(new Splash(), { name: "/" });
    expect(SPHelper.sp.get("point")).toBe(expected);
    await settle();
    expect(navigator.current?.name).toBe("/Home");
  });

  it("is drawn by the page before the game starts with the pictures the screen draws", () => {
    const page = document.createElement("div");
    page.innerHTML = bootSplashHtml;
    expect([...page.querySelectorAll("img")].map((picture) => picture.getAttribute("src"))).toEqual([
      "assets/icon/launcher-200.png",
      placeholderAsset,
    ]);
    expect(splashLoadingAsset).toBe(placeholderAsset);
  });
});
