// `node scripts/native/native_config.ts` (part of `npm run cap:sync`): writes the build settings into
// the Android and iOS projects, and checks that the projects still carry the one-time additions the
// plugins need (docs/devices.md lists them). Files are only rewritten when their text changes.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { nativeBuildSettings, projectRoot } from "./build_settings.ts";
import {
  androidNetworkSecurityConfig,
  androidStrings,
  googleServiceInfoPlist,
  googleServicesJson,
  settingWarnings,
  withApplicationId,
  withBundleId,
  withInfoPlistSettings,
} from "./native_files.ts";

/**
 * Resolves the settings once, checks the native projects, works out the full text of each output
 * and then writes those that differ. The order protects the projects: a failed check ends the run
 * before any write, and an error while building one text comes before the first file is touched.
 * Paths are relative to the project root, so the working directory does not matter.
 */
const settings = nativeBuildSettings();
const path = (relative: string) => join(projectRoot, relative);
const read = (relative: string) => readFileSync(path(relative), "utf8");

const androidRes = "android/app/src/main/res";
const manifest = "android/app/src/main/AndroidManifest.xml";
const pbxproj = "ios/App/App.xcodeproj/project.pbxproj";
const podfile = "ios/App/Podfile";
const mainActivity = "android/app/src/main/java/com/studio/quendle/puzzle/MainActivity.java";

/** What the plugins need once, committed with the projects: [file, text it must contain, why]. */
const oneTimeAdditions: [string, string, string][] = [
  [manifest, '"com.google.android.gms.ads.APPLICATION_ID"', "the advertising app id's meta-data"],
  [manifest, '"com.google.android.gms.games.APP_ID"', "the Play Games app id's meta-data"],
  [manifest, 'android:networkSecurityConfig="@xml/network_security_config"', "the network security config"],
  [mainActivity, "SCREEN_ORIENTATION_PORTRAIT", "the portrait lock on phones"],
  [pbxproj, "GoogleService-Info.plist in Resources", "GoogleService-Info.plist among the app's resources"],
  [pbxproj, "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", "the Game Center entitlement"],
  [podfile, "pod 'CapacitorFirebaseAnalytics/Analytics'", "the Firebase Analytics SDK pod"],
];

/**
 * A file that does not exist counts as lacking its addition; testing that first keeps read from
 * throwing. The search is for exact text, so even different spacing in a project file is reported
 * as missing.
 */
const missing = oneTimeAdditions.filter(([file, text]) => !existsSync(path(file)) || !read(file).includes(text));
if (missing.length > 0) {
  console.error("The native projects lack what the plugins need (see docs/devices.md, Native projects):");
  for (const [file, , why] of missing) console.error(`  ${file}: ${why}`);
  // The non-zero status makes a chained command stop here, after all the gaps have been listed.
  process.exit(1);
}

/**
 * Some texts are made from the settings alone, so their files may be absent. Those that call read
 * edit the current text and need the file to be there.
 */
const outputs: [string, string][] = [
  ["android/app/google-services.json", googleServicesJson(settings)],
  [`${androidRes}/values/strings.xml`, androidStrings(settings)],
  [`${androidRes}/xml/network_security_config.xml`, androidNetworkSecurityConfig(settings)],
  ["android/app/build.gradle", withApplicationId(read("android/app/build.gradle"), settings.appId)],
  ["ios/App/App/GoogleService-Info.plist", googleServiceInfoPlist(settings)],
  ["ios/App/App/Info.plist", withInfoPlistSettings(read("ios/App/App/Info.plist"), settings)],
  [pbxproj, withBundleId(read(pbxproj), settings.appId)],
];

let written = 0;
for (const [file, text] of outputs) {
  // Skipping equal files keeps their modification times. An absent file counts as changed.
  if (existsSync(path(file)) && read(file) === text) continue;
  writeFileSync(path(file), text);
  console.log(`native config: wrote ${file}`);
  written++;
}
console.log(`native config: ${written} of ${outputs.length} files changed for ${settings.appId}`);
// Warnings are printed after the writes and do not make the run fail.
for (const warning of settingWarnings(settings)) console.warn(`native config: warning: ${warning}`);
