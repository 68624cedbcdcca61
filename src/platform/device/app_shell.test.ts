import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import { deviceAnalytics } from "./analytics.ts";
import { deviceBackButton } from "./back_button.ts";
import { firebaseAnalyticsPluginName } from "./firebase_analytics.ts";
import { devicePlatform } from "./platform_query.ts";

const capacitor = vi.hoisted(() => ({ getPlatform: vi.fn() }));
const app = vi.hoisted(() => ({ addListener: vi.fn(), exitApp: vi.fn() }));
const analytics = vi.hoisted(() => ({ logEvent: vi.fn() }));
vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  Capacitor: capacitor,
}));
vi.mock("@capacitor/app", () => ({ App: app }));
vi.mock("./firebase_analytics.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./firebase_analytics.ts")>()),
  FirebaseAnalytics: analytics,
}));

beforeEach(() => vi.resetAllMocks());

describe("device platform query", () => {
  it.each([
    ["android", true],
    ["ios", false],
  ])("Capacitor's %s is the platform, Android: %s", (name, android) => {
    capacitor.getPlatform.mockReturnValue(name);
    const platform = devicePlatform();
    expect(platform.platform).toBe(name);
    expect(platform.isAndroid()).toBe(android);
  });

  it("a platform the game does not know stops the bindings", () => {
    capacitor.getPlatform.mockReturnValue("web");
    expect(() => devicePlatform()).toThrow('"web"');
  });
});

describe("device analytics", () => {
  it("sends the standard screen-view event", async () => {
    analytics.logEvent.mockResolvedValue(undefined);
    await deviceAnalytics().logScreenView("/Home", "GameScreen");
    expect(analytics.logEvent).toHaveBeenCalledExactlyOnceWith({
      name: "screen_view",
      params: { screen_name: "/Home", screen_class: "GameScreen" },
    });
  });

  it("sends a game event under its own name with its parameters as they are", async () => {
    analytics.logEvent.mockResolvedValue(undefined);
    await deviceAnalytics().logEvent({ name: "level_end", params: { level_name: "Level 4", success: 0, wrong_answers: 3 } });
    expect(analytics.logEvent).toHaveBeenCalledExactlyOnceWith({
      name: "level_end",
      params: { level_name: "Level 4", success: 0, wrong_answers: 3 },
    });
  });

  it("talks to the plugin under the name its Android and iOS code registers", async () => {
    const plugin = join(process.cwd(), "node_modules/@capacitor-firebase/analytics");
    const android = await readFile(
      join(plugin, "android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/analytics/FirebaseAnalyticsPlugin.java"),
      "utf8",
    );
    const ios = await readFile(join(plugin, "ios/Plugin/FirebaseAnalyticsPlugin.swift"), "utf8");
    expect(android).toContain(`@CapacitorPlugin(name = "${firebaseAnalyticsPluginName}")`);
    expect(ios).toContain(`jsName = "${firebaseAnalyticsPluginName}"`);
  });

  it("a plugin rejection becomes a ServiceError", async () => {
    analytics.logEvent.mockRejectedValue(new Error("Firebase app not configured"));
    const failure = deviceAnalytics().logScreenView("/", "GameScreen");
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "analytics", message: "Firebase app not configured" });
  });
});

describe("device back key", () => {
  it("calls the handler on each press until stopped, then removes the native listener", async () => {
    let press: () => void = () => {};
    const remove = vi.fn().mockResolvedValue(undefined);
    app.addListener.mockImplementation(async (_event: string, listener: () => void) => {
      press = listener;
      return { remove };
    });
    const handler = vi.fn();

    const stop = deviceBackButton().onBack(handler);
    press();
    press();
    stop();
    press();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());

    expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("leaves the app through the plugin", () => {
    app.exitApp.mockResolvedValue(undefined);
    deviceBackButton().exitApp();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });
});
