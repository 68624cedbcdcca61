/**
 * The parts of the native projects that follow the build settings: the cloud configuration files the
 * native Firebase SDK reads, the ids the advertising and games SDKs read from the Android manifest and
 * the iOS Info.plist, the app's id and name, and the plain-HTTP exception for a development content
 * server. Everything here is a pure function of the settings and the files' current text.
 */
import { build, type PlistValue, parse } from "plist";
import type { BuildSettings } from "../../config/settings.ts";

export type PlistDict = { [key: string]: PlistValue };

/** In Xcode's own layout (tabs, the root dictionary not indented), so a file read and written back keeps its text. */
export function writePlist(root: PlistDict): string {
  return `${build(root, { indent: "\t", offset: -1 })}\n`;
}

export function readPlist(text: string): PlistDict {
  const root = parse(text);
  if (typeof root !== "object" || root === null || Array.isArray(root) || root instanceof Date || root instanceof Uint8Array) {
    throw new Error("The property list's root is not a dictionary");
  }
  return root;
}

/** Android's google-services.json for the Android cloud options; the package is the app id. */
export function googleServicesJson(settings: BuildSettings): string {
  const json = {
    project_info: {
      project_number: settings.firebaseMessagingSenderId,
      project_id: settings.firebaseProjectId,
      storage_bucket: settings.firebaseStorageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: settings.firebaseAndroidAppId,
          android_client_info: { package_name: settings.appId },
        },
        oauth_client: [],
        api_key: [{ current_key: settings.firebaseAndroidApiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: "1",
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}

/** iOS's GoogleService-Info.plist for the iOS cloud options. */
export function googleServiceInfoPlist(settings: BuildSettings): string {
  const clientId = settings.firebaseIosClientId;
  return writePlist({
    API_KEY: settings.firebaseIosApiKey,
    GCM_SENDER_ID: settings.firebaseMessagingSenderId,
    PLIST_VERSION: "1",
    BUNDLE_ID: settings.firebaseIosBundleId,
    PROJECT_ID: settings.firebaseProjectId,
    STORAGE_BUCKET: settings.firebaseStorageBucket,
    GOOGLE_APP_ID: settings.firebaseIosAppId,
    CLIENT_ID: clientId,
    // The client id's labels in reverse order: the URL scheme Google sign-in answers on.
    REVERSED_CLIENT_ID: clientId.split(".").reverse().join("."),
  });
}

/** A text as an Android string resource: XML escapes, plus the backslash escapes aapt reads. */
function androidString(text: string): string {
  const escaped = text.replace(/\\/g, "\\\\").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/'/g, "\\'").replace(/"/g, '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

/** res/values/strings.xml: the app's name and id, and the ids the manifest's meta-data point at. */
export function androidStrings(settings: BuildSettings): string {
  const entries: [string, string, boolean][] = [
    ["app_name", settings.appTitle, true],
    ["title_activity_main", settings.appTitle, true],
    ["package_name", settings.appId, false],
    ["custom_url_scheme", settings.appId, false],
    ["admob_app_id", settings.admobAndroidAppId, false],
    ["game_services_project_id", settings.playGamesAppId, false],
  ];
  const lines = entries.map(
    ([name, value, translatable]) =>
      `    <string name="${name}"${translatable ? "" : ' translatable="false"'}>${androidString(value)}</string>`,
  );
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    "<!-- Written by npm run cap:sync from the build settings (config/settings.ts): change those instead. -->",
    "<resources>",
    ...lines,
    "</resources>",
    "",
  ].join("\n");
}

/** The content server's host when it is reached over plain HTTP (a development server), else undefined. */
export function plainHttpHost(settings: BuildSettings): string | undefined {
  const url = new URL(settings.contentBaseUrl);
  return url.protocol === "http:" ? url.hostname.replace(/^\[|\]$/g, "") : undefined;
}

/** res/xml/network_security_config.xml: plain HTTP to the development content server only. */
export function androidNetworkSecurityConfig(settings: BuildSettings): string {
  const host = plainHttpHost(settings);
  const rule = host
    ? [
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${host}</domain>`,
        "    </domain-config>",
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by npm run cap:sync: plain HTTP is allowed to a plain-HTTP content server's host only. -->",
    "<network-security-config>",
    ...rule,
    "</network-security-config>",
    "",
  ].join("\n");
}

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(pattern, replacement);
}

/** android/app/build.gradle with the app id as the application id (the Java namespace stays). */
export function withApplicationId(gradle: string, appId: string): string {
  return replaceOnce(gradle, /applicationId "[^"]*"/, `applicationId "${appId}"`, "applicationId in android/app/build.gradle");
}

/** project.pbxproj with the app id as the bundle id of every build configuration. */
export function withBundleId(pbxproj: string, appId: string): string {
  return replaceOnce(
    pbxproj,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    "PRODUCT_BUNDLE_IDENTIFIER in ios/App/App.xcodeproj/project.pbxproj",
  );
}

/** Phones stay upright, as the Android activity does on phones; an iPad turns every way (its split views need it). */
export const phoneOrientations = ["UIInterfaceOrientationPortrait"];
export const tabletOrientations = [
  "UIInterfaceOrientationPortrait",
  "UIInterfaceOrientationPortraitUpsideDown",
  "UIInterfaceOrientationLandscapeLeft",
  "UIInterfaceOrientationLandscapeRight",
];

/**
 * Info.plist with the app's name, the advertising app id, the orientations (upright on a phone, every
 * way on an iPad), and an App Transport Security exception for a plain-HTTP content server's host (with
 * the local-network prompt's text), or neither for HTTPS.
 */
export function withInfoPlistSettings(infoPlist: string, settings: BuildSettings): string {
  const plist: PlistDict = readPlist(infoPlist);
  plist.CFBundleDisplayName = settings.appTitle;
  plist.UISupportedInterfaceOrientations = phoneOrientations;
  plist["UISupportedInterfaceOrientations~ipad"] = tabletOrientations;
  plist.GADApplicationIdentifier = settings.admobIosAppId;
  const host = plainHttpHost(settings);
  if (host) {
    plist.NSAppTransportSecurity = {
      NSExceptionDomains: { [host.toLowerCase()]: { NSExceptionAllowsInsecureHTTPLoads: true } },
    };
    plist.NSLocalNetworkUsageDescription = `${settings.appTitle} loads its questions from a content server on your network.`;
  } else {
    delete plist.NSAppTransportSecurity;
    delete plist.NSLocalNetworkUsageDescription;
  }
  return writePlist(plist);
}

/** Settings that the stores or SDKs would refuse later, said now. */
export function settingWarnings(settings: BuildSettings): string[] {
  const warnings: string[] = [];
  if (settings.appId.includes("_")) {
    warnings.push(`APP_ID ${settings.appId} holds "_", which iOS bundle ids may not contain`);
  }
  if (settings.firebaseIosBundleId !== settings.appId) {
    warnings.push(
      `FIREBASE_IOS_BUNDLE_ID ${settings.firebaseIosBundleId} differs from APP_ID ${settings.appId}: ` +
        "the iOS cloud app will not match the app",
    );
  }
  return warnings;
}
