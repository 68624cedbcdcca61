/*
 * Picks the cloud options for the platform the app runs on. The Android and iOS records are filled
 * from the build settings when the class is loaded, while the getter looks up the platform at each
 * read, so services must be set up before it is used. Other platforms have no record and throw.
 */
import { config } from "./config.ts";
import type { FirebaseOptions } from "./platform/cloud.ts";
import { UnsupportedPlatformError } from "./platform/errors.ts";
import { services } from "./platform/services.ts";

const configurationTool = "npm run configure";

/**
 * Builds the error without throwing it; the `throw` stays in each case, which ends that branch.
 */
const notConfigured = (platform: string) =>
  new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      `you can reconfigure this by running the ${configurationTool} CLI again.`,
  );

/** The cloud app's options for each platform, from the build settings. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    // There is no default branch: a platform added to the type needs its own case here.
    switch (services().platform.platform) {
      case "android":
        return DefaultFirebaseOptions.android;
      case "ios":
        return DefaultFirebaseOptions.ios;
      case "linux":
        throw notConfigured("linux");
      case "macos":
        throw notConfigured("macos");
      case "windows":
        throw notConfigured("windows");
      case "fuchsia":
        throw new UnsupportedPlatformError("DefaultFirebaseOptions are not supported for this platform.");
    }
  }

  static readonly android: FirebaseOptions = {
    apiKey: config.firebaseAndroidApiKey,
    appId: config.firebaseAndroidAppId,
    messagingSenderId: config.firebaseMessagingSenderId,
    projectId: config.firebaseProjectId,
    storageBucket: config.firebaseStorageBucket,
  };

  /**
   * Shares the sender, project and bucket settings with Android, but has its own key and app id
   * plus two iOS-only ids.
   */
  static readonly ios: FirebaseOptions = {
    apiKey: config.firebaseIosApiKey,
    appId: config.firebaseIosAppId,
    messagingSenderId: config.firebaseMessagingSenderId,
    projectId: config.firebaseProjectId,
    storageBucket: config.firebaseStorageBucket,
    iosClientId: config.firebaseIosClientId,
    iosBundleId: config.firebaseIosBundleId,
  };
}
