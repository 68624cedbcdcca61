/*
 * Switches the running platform through the test world and checks what the options getter does:
 * throw a specific message on desktop and Fuchsia, or return the record for Android or iOS.
 */
import { describe, expect, it } from "vitest";
import { DefaultFirebaseOptions } from "./firebase_options.ts";
import type { TargetPlatform } from "./platform/platform_query.ts";
import { setUpWorld } from "./test_support.ts";

const reconfigure = (name: string) =>
  `DefaultFirebaseOptions have not been configured for ${name} - you can reconfigure this by running the npm run configure CLI again.`;

describe("cloud options of the running platform", () => {
  it.each<[TargetPlatform, string]>([
    ["linux", reconfigure("linux")],
    ["macos", reconfigure("macos")],
    ["windows", reconfigure("windows")],
    ["fuchsia", "DefaultFirebaseOptions are not supported for this platform."],
  ])("%s has none", async (platform, message) => {
    await setUpWorld({ settings: { platform } });
    // The getter throws on being read, so the read sits inside a function that `expect` can call.
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(message);
  });

  it("gives Android and iOS their own records, iOS with its client and bundle ids", async () => {
    await setUpWorld({ settings: { platform: "android" } });
    expect(DefaultFirebaseOptions.currentPlatform).toBe(DefaultFirebaseOptions.android);
    expect(DefaultFirebaseOptions.android.iosClientId).toBeUndefined();
    // The getter asks for the platform at each read, so a second world within the same test is
    // enough to change its answer.
    await setUpWorld({ settings: { platform: "ios" } });
    expect(DefaultFirebaseOptions.currentPlatform).toBe(DefaultFirebaseOptions.ios);
    expect(DefaultFirebaseOptions.ios.iosBundleId).toBeDefined();
    expect(DefaultFirebaseOptions.ios.apiKey).not.toBe(DefaultFirebaseOptions.android.apiKey);
  });
});
