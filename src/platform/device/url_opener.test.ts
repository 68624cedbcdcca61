/*
 * Checks which of two fake plugins deviceUrlOpener hands an address to, and what it resolves with.
 * The mode and the address scheme together choose between Browser and AppLauncher; refused
 * addresses reach neither. Failures show as false rather than as a rejection, so the tests await a
 * boolean throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UrlOpenMode } from "../url_opener.ts";
import { deviceUrlOpener } from "./url_opener.ts";

const browser = vi.hoisted(() => ({ open: vi.fn() }));
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock("@capacitor/browser", () => ({ Browser: browser }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: launcher }));

describe("device URL opener", () => {
  // The reset also drops what the fakes answer, so the successful answers are set again each time;
  // a test that needs a failure overrides one of them.
  beforeEach(() => {
    vi.resetAllMocks();
    browser.open.mockResolvedValue(undefined);
    launcher.openUrl.mockResolvedValue({ completed: true });
  });
  // Puts the real console.warn back after the refusal tests have replaced it.
  afterEach(() => vi.restoreAllMocks());

  // Browser is chosen only when the mode is platformDefault and the address starts with http: or
  // https:. So market: in platformDefault goes to the launcher, and so does an https: store page
  // in externalApplication.
  it.each<[string, UrlOpenMode, "browser" | "system"]>([
    ["https://content.example/privacy-policy.html", "platformDefault", "browser"],
    ["http://192.168.1.20:8787/terms-condition.html", "platformDefault", "browser"],
    // The in-app browser view takes web pages only; a store link goes to the store app.
    ["market://details?id=com.example.game", "platformDefault", "system"],
    ["itms-apps://itunes.apple.com/app/id123", "platformDefault", "system"],
    ["https://play.google.com/store/apps/details?id=com.example.game", "externalApplication", "system"],
    ["market://details?id=com.example.game", "externalApplication", "system"],
  ])("%s in %s mode opens in the %s", async (url, mode, where) => {
    await expect(deviceUrlOpener().open(url, mode)).resolves.toBe(true);
    if (where === "browser") {
      expect(browser.open).toHaveBeenCalledExactlyOnceWith({ url });
      expect(launcher.openUrl).not.toHaveBeenCalled();
    } else {
      expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith({ url });
      expect(browser.open).not.toHaveBeenCalled();
    }
  });

  it.each(["", "javascript:alert(1)", "intent://scan/#Intent;end", "com.android.settings", "file:///etc/hosts"])(
    "%j is refused before any plugin sees it",
    async (url) => {
      // Keeps the expected warning out of the test output and lets it be counted: one for each
      // refused address.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      await expect(deviceUrlOpener().open(url, "externalApplication")).resolves.toBe(false);
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(browser.open).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledOnce();
    },
  );

  // The mode in each row steers the same https: address to the plugin that was told to fail:
  // externalApplication to the launcher, platformDefault to the browser. With the other mode the
  // arranged failure would never be met. The const assertion keeps the modes as literal types that
  // open accepts.
  it.each([
    ["the system found no app", () => launcher.openUrl.mockResolvedValue({ completed: false }), "externalApplication"],
    ["the launcher failed", () => launcher.openUrl.mockRejectedValue(new Error("Invalid URL")), "externalApplication"],
    ["the browser failed", () => browser.open.mockRejectedValue(new Error("no activity")), "platformDefault"],
  ] as const)("resolves false when %s", async (_name, arrange, mode) => {
    arrange();
    await expect(deviceUrlOpener().open("https://example.com/", mode)).resolves.toBe(false);
  });
});
