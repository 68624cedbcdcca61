import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveSettings } from "../../config/settings.ts";
import { projectRoot } from "./build_settings.ts";
import {
  androidNetworkSecurityConfig,
  androidStrings,
  googleServiceInfoPlist,
  googleServicesJson,
  plainHttpHost,
  readPlist,
  settingWarnings,
  withApplicationId,
  withBundleId,
  withInfoPlistSettings,
  writePlist,
} from "./native_files.ts";

const defaults = resolveSettings({});
const own = resolveSettings({
  APP_ID: "com.example.quiz",
  APP_TITLE: `Tom's "Quiz" & <More>`,
  FIREBASE_ANDROID_API_KEY: "AIzaSyA1234567890abcdefghijklmnopqrstuv",
  FIREBASE_ANDROID_APP_ID: "1:123456789012:android:0123456789abcdef012345",
  FIREBASE_IOS_API_KEY: "AIzaSyB1234567890abcdefghijklmnopqrstuv",
  FIREBASE_IOS_APP_ID: "1:123456789012:ios:0123456789abcdef012345",
  FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  FIREBASE_PROJECT_ID: "example-quiz-a1b2c",
  FIREBASE_STORAGE_BUCKET: "example-quiz-a1b2c.appspot.com",
  FIREBASE_IOS_CLIENT_ID: "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com",
  FIREBASE_IOS_BUNDLE_ID: "com.example.quiz",
  ADMOB_ANDROID_APP_ID: "ca-app-pub-1111111111111111~2222222222",
  ADMOB_IOS_APP_ID: "ca-app-pub-1111111111111111~3333333333",
  PLAY_GAMES_APP_ID: "987654321098",
  CONTENT_BASE_URL: "https://content.example.com/quiz/",
});
const committed = (path: string) => readFileSync(join(projectRoot, path), "utf8");

describe("cloud configuration files", () => {
  it("google-services.json carries the Android options under the app id", () => {
    const json = JSON.parse(googleServicesJson(own));
    expect(json.project_info).toEqual({
      project_number: "123456789012",
      project_id: "example-quiz-a1b2c",
      storage_bucket: "example-quiz-a1b2c.appspot.com",
    });
    expect(json.client).toHaveLength(1);
    expect(json.client[0].client_info).toEqual({
      mobilesdk_app_id: "1:123456789012:android:0123456789abcdef012345",
      android_client_info: { package_name: "com.example.quiz" },
    });
    expect(json.client[0].api_key).toEqual([{ current_key: "AIzaSyA1234567890abcdefghijklmnopqrstuv" }]);
  });

  it("GoogleService-Info.plist carries the iOS options and the reversed client id", () => {
    expect(readPlist(googleServiceInfoPlist(own))).toEqual({
      API_KEY: "AIzaSyB1234567890abcdefghijklmnopqrstuv",
      GCM_SENDER_ID: "123456789012",
      PLIST_VERSION: "1",
      BUNDLE_ID: "com.example.quiz",
      PROJECT_ID: "example-quiz-a1b2c",
      STORAGE_BUCKET: "example-quiz-a1b2c.appspot.com",
      GOOGLE_APP_ID: "1:123456789012:ios:0123456789abcdef012345",
      CLIENT_ID: "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com",
      REVERSED_CLIENT_ID: "com.googleusercontent.apps.123456789012-abcdefghijklmnopqrstuvwxyz012345",
    });
  });
});

describe("Android resources", () => {
  it("strings.xml holds the name, the ids and escapes what aapt would misread", () => {
    const xml = androidStrings(own);
    expect(xml).toContain(`<string name="app_name">Tom\\'s \\"Quiz\\" &amp; &lt;More></string>`);
    expect(xml).toContain('<string name="admob_app_id" translatable="false">ca-app-pub-1111111111111111~2222222222</string>');
    expect(xml).toContain('<string name="game_services_project_id" translatable="false">987654321098</string>');
    expect(xml).toContain('<string name="package_name" translatable="false">com.example.quiz</string>');
  });

  it.each([
    ["https://content.example.com/quiz/", undefined],
    ["http://192.168.1.20:8787/", "192.168.1.20"],
    ["http://Dev-Box.local:8787/api/", "dev-box.local"],
    ["http://[::1]:8787/", "::1"],
  ])("a content server at %s needs plain HTTP to %s", (url, host) => {
    const settings = resolveSettings({ CONTENT_BASE_URL: url });
    expect(plainHttpHost(settings)).toBe(host);
    const config = androidNetworkSecurityConfig(settings);
    if (host) expect(config).toContain(`<domain includeSubdomains="false">${host}</domain>`);
    else expect(config).not.toContain("cleartextTrafficPermitted");
  });

  it("build.gradle gets the app id as its application id and nothing else changes", () => {
    const gradle = committed("android/app/build.gradle");
    const changed = withApplicationId(gradle, "com.example.quiz");
    expect(changed).toContain('applicationId "com.example.quiz"');
    expect(changed).toContain('namespace = "com.studio.quendle.puzzle"');
    expect(withApplicationId(changed, defaults.appId)).toBe(gradle);
  });
});

describe("iOS project", () => {
  it("every build configuration gets the app id as bundle id", () => {
    const changed = withBundleId(committed("ios/App/App.xcodeproj/project.pbxproj"), "com.example.quiz");
    expect(changed.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g)).toEqual([
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.quiz;",
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.quiz;",
    ]);
  });

  it("Info.plist gets the name and advertising id, and an HTTP exception only for a plain-HTTP server", () => {
    const infoPlist = committed("ios/App/App/Info.plist");
    const local = readPlist(withInfoPlistSettings(infoPlist, resolveSettings({ CONTENT_BASE_URL: "http://192.168.1.20:8787/" })));
    expect(local.NSAppTransportSecurity).toEqual({
      NSExceptionDomains: { "192.168.1.20": { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    expect(local.NSLocalNetworkUsageDescription).toEqual(expect.any(String));

    const released = readPlist(
      withInfoPlistSettings(writePlist({ ...local, UISupportedInterfaceOrientations: ["UIInterfaceOrientationLandscapeLeft"] }), own),
    );
    expect(released.CFBundleDisplayName).toBe(`Tom's "Quiz" & <More>`);
    expect(released.GADApplicationIdentifier).toBe("ca-app-pub-1111111111111111~3333333333");
    expect(released).not.toHaveProperty("NSAppTransportSecurity");
    expect(released).not.toHaveProperty("NSLocalNetworkUsageDescription");
    // Upright on a phone, every way on an iPad, whatever the file held before.
    expect(released.UISupportedInterfaceOrientations).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(released["UISupportedInterfaceOrientations~ipad"]).toHaveLength(4);
    // The rest of the file is kept as it was.
    expect(released.SKAdNetworkItems).toEqual([{ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" }]);
    expect(released.UIApplicationSceneManifest).toEqual(readPlist(infoPlist).UIApplicationSceneManifest);
  });

  it("the committed files are what the default settings write, so a sync leaves them alone", () => {
    const infoPlist = committed("ios/App/App/Info.plist");
    expect(withInfoPlistSettings(infoPlist, defaults)).toBe(infoPlist);
    expect(androidStrings(defaults)).toBe(committed("android/app/src/main/res/values/strings.xml"));
    expect(androidNetworkSecurityConfig(defaults)).toBe(committed("android/app/src/main/res/xml/network_security_config.xml"));
  });
});

describe("setting warnings", () => {
  it.each([
    [{}, []],
    [{ APP_ID: "com.example.my_quiz", FIREBASE_IOS_BUNDLE_ID: "com.example.my_quiz" }, ['"_"']],
    [{ FIREBASE_IOS_BUNDLE_ID: "com.example.other" }, ["differs from APP_ID"]],
  ])("%j warns of %j", (env, fragments) => {
    const warnings = settingWarnings(resolveSettings(env));
    expect(warnings).toHaveLength(fragments.length);
    for (const [i, fragment] of fragments.entries()) expect(warnings[i]).toContain(fragment);
  });
});
