import { describe, expect, it } from "vitest";
import { resolveSettings, settingDefinitions } from "./settings.ts";

describe("build settings", () => {
  it("default to values of the documented forms", () => {
    const settings = resolveSettings({});
    expect(settings.contentBaseUrl).toMatch(/^https?:\/\/.+\/$/);
    for (const name of ["androidBannerAdUnitId", "iosBannerAdUnitId", "androidInterstitialAdUnitId", "iosInterstitialAdUnitId"] as const) {
      expect(settings[name]).toHaveLength(38);
    }
    expect(settings.firebaseAndroidAppId).toHaveLength(45);
    expect(settings.firebaseIosAppId).toHaveLength(41);
    expect(settings.firebaseStorageBucket.startsWith(settings.firebaseProjectId)).toBe(true);
    expect([settings.iosLeaderboardSubmitId, settings.iosLeaderboardShowId]).toEqual(["ios_leaderboard_id", "ios_leader_board"]);
  });

  it("take values from the environment, an empty one meaning the default", () => {
    const settings = resolveSettings({ CONTENT_BASE_URL: "https://cdn.example.com/quiz/", APP_TITLE: "" });
    expect(settings.contentBaseUrl).toBe("https://cdn.example.com/quiz/");
    expect(settings.appTitle).toBe(settingDefinitions.appTitle.defaultValue);
  });

  it.each([
    [{ FIREBASE_MESSAGING_SENDER_ID: "123456789012" }, /FIREBASE_ANDROID_APP_ID must carry the sender number 123456789012/],
    [{ FIREBASE_PROJECT_ID: "other-project-12345" }, /FIREBASE_STORAGE_BUCKET must start with the project id/],
    [{ FIREBASE_IOS_API_KEY: settingDefinitions.firebaseAndroidApiKey.defaultValue }, /must be different keys/],
    [{ IOS_LEADERBOARD_SHOW_ID: "ios_leaderboard_id" }, /must hold different values/],
    [{ IOS_BANNER_AD_UNIT_ID: "ca-app-pub-1234567890123456/2934735716" }, /must share one publisher number/],
  ])("refuse settings that do not belong together: %j", (env, problem) => {
    expect(() => resolveSettings(env)).toThrow(problem);
  });

  it("refuse every wrongly formed value at once, naming the setting and its form", () => {
    expect(() =>
      resolveSettings({ CONTENT_BASE_URL: "https://cdn.example.com/quiz", ANDROID_BANNER_AD_UNIT_ID: "ca-app-pub-1/2" }),
    ).toThrow(/CONTENT_BASE_URL=.*ending in "\/"[\s\S]*ANDROID_BANNER_AD_UNIT_ID=.*"ca-app-pub-", 16 digits/);
  });
});
