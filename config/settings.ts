/**
 * The build settings: one table, read by the web build (vite.config.ts), the configuration command
 * (`npm run configure`) and the native sync. Each value comes from an environment variable (or the
 * env file that `npm run configure` writes) and falls back to a default of the right form:
 * the advertising service's public test units, and clearly fake cloud options.
 */

export interface SettingDefinition {
  readonly env: string;
  readonly description: string;
  readonly defaultValue: string;
  /** The expected form, shown when a value is refused. */
  readonly form: string;
  readonly pattern: RegExp;
}

const adUnit = /^ca-app-pub-\d{16}\/\d{10}$/;
const adUnitForm = 'the advertising service\'s unit id: "ca-app-pub-", 16 digits, "/", 10 digits';
const adApp = /^ca-app-pub-\d{16}~\d{10}$/;
const adAppForm = 'the advertising service\'s app id: "ca-app-pub-", 16 digits, "~", 10 digits';
const apiKey = /^AIza[0-9A-Za-z_-]{35}$/;
const apiKeyForm = 'a cloud API key: "AIza" and 35 letters, digits, "-" or "_" (39 characters)';

export const settingDefinitions = {
  contentBaseUrl: {
    env: "CONTENT_BASE_URL",
    description: "Content server base URL; request paths and page names are appended to it",
    defaultValue: "http://127.0.0.1:8787/",
    form: 'an absolute http(s) URL ending in "/"',
    pattern: /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?\/$/,
  },
  appTitle: {
    env: "APP_TITLE",
    description: "Title the app gives to the system",
    defaultValue: "Quendle",
    form: "1 to 40 characters",
    pattern: /^.{1,40}$/u,
  },
  appId: {
    env: "APP_ID",
    description: "Store package name / bundle id of the apps",
    defaultValue: "com.studio.quendle.puzzle",
    form: 'a reverse-domain id such as "com.example.game"',
    pattern: /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
  },
  firebaseAndroidApiKey: {
    env: "FIREBASE_ANDROID_API_KEY",
    description: "Cloud options, Android: API key",
    defaultValue: "AIzaFAKE-android-key-for-builds-0000000",
    form: apiKeyForm,
    pattern: apiKey,
  },
  firebaseAndroidAppId: {
    env: "FIREBASE_ANDROID_APP_ID",
    description: "Cloud options, Android: app id",
    defaultValue: "1:000000000000:android:00000000000000000fa4e1",
    form: '"1:", the sender number, ":android:", lower-case hexadecimal digits',
    pattern: /^1:\d{6,15}:android:[0-9a-f]{16,32}$/,
  },
  firebaseIosApiKey: {
    env: "FIREBASE_IOS_API_KEY",
    description: "Cloud options, iOS: API key",
    defaultValue: "AIzaFAKE-ios-key-for-builds-00000000000",
    form: apiKeyForm,
    pattern: apiKey,
  },
  firebaseIosAppId: {
    env: "FIREBASE_IOS_APP_ID",
    description: "Cloud options, iOS: app id",
    defaultValue: "1:000000000000:ios:00000000000000000fa4e1",
    form: '"1:", the sender number, ":ios:", lower-case hexadecimal digits',
    pattern: /^1:\d{6,15}:ios:[0-9a-f]{16,32}$/,
  },
  firebaseMessagingSenderId: {
    env: "FIREBASE_MESSAGING_SENDER_ID",
    description: "Cloud options: messaging sender number (both platforms)",
    defaultValue: "000000000000",
    form: "6 to 15 decimal digits",
    pattern: /^\d{6,15}$/,
  },
  firebaseProjectId: {
    env: "FIREBASE_PROJECT_ID",
    description: "Cloud options: project id (both platforms)",
    defaultValue: "fakeco-quendle-a0000",
    form: "6 to 30 lower-case letters, digits and hyphens, starting with a letter",
    pattern: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  },
  firebaseStorageBucket: {
    env: "FIREBASE_STORAGE_BUCKET",
    description: "Cloud options: storage bucket (both platforms)",
    defaultValue: "fakeco-quendle-a0000.appspot.com",
    form: 'the project id followed by ".appspot.com" or ".firebasestorage.app"',
    pattern: /^[a-z][a-z0-9-]{4,28}[a-z0-9]\.(appspot\.com|firebasestorage\.app)$/,
  },
  firebaseIosClientId: {
    env: "FIREBASE_IOS_CLIENT_ID",
    description: "Cloud options, iOS: OAuth client id",
    defaultValue: "000000000000-fakeclientid00000000000000000000.apps.googleusercontent.com",
    form: 'the sender number, "-", 32 lower-case letters and digits, ".apps.googleusercontent.com"',
    pattern: /^\d{6,15}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/,
  },
  firebaseIosBundleId: {
    env: "FIREBASE_IOS_BUNDLE_ID",
    description: "Cloud options, iOS: bundle id",
    defaultValue: "com.studio.quendle.puzzle",
    form: 'a reverse-domain id such as "com.example.game"',
    pattern: /^[a-zA-Z][a-zA-Z0-9_-]*(\.[a-zA-Z][a-zA-Z0-9_-]*)+$/,
  },
  admobAndroidAppId: {
    env: "ADMOB_ANDROID_APP_ID",
    description: "Advertising app id, Android (manifest)",
    defaultValue: "ca-app-pub-3940256099942544~3347511713",
    form: adAppForm,
    pattern: adApp,
  },
  admobIosAppId: {
    env: "ADMOB_IOS_APP_ID",
    description: "Advertising app id, iOS (Info.plist)",
    defaultValue: "ca-app-pub-3940256099942544~1458002511",
    form: adAppForm,
    pattern: adApp,
  },
  androidBannerAdUnitId: {
    env: "ANDROID_BANNER_AD_UNIT_ID",
    description: "Banner ad unit, Android",
    defaultValue: "ca-app-pub-3940256099942544/6300978111",
    form: adUnitForm,
    pattern: adUnit,
  },
  iosBannerAdUnitId: {
    env: "IOS_BANNER_AD_UNIT_ID",
    description: "Banner ad unit, iOS",
    defaultValue: "ca-app-pub-3940256099942544/2934735716",
    form: adUnitForm,
    pattern: adUnit,
  },
  androidInterstitialAdUnitId: {
    env: "ANDROID_INTERSTITIAL_AD_UNIT_ID",
    description: "Interstitial ad unit, Android",
    defaultValue: "ca-app-pub-3940256099942544/1033173712",
    form: adUnitForm,
    pattern: adUnit,
  },
  iosInterstitialAdUnitId: {
    env: "IOS_INTERSTITIAL_AD_UNIT_ID",
    description: "Interstitial ad unit, iOS",
    defaultValue: "ca-app-pub-3940256099942544/4411468910",
    form: adUnitForm,
    pattern: adUnit,
  },
  playGamesAppId: {
    env: "PLAY_GAMES_APP_ID",
    description: "Google Play Games app id (Android manifest)",
    defaultValue: "000000000000",
    form: "6 to 15 decimal digits",
    pattern: /^\d{6,15}$/,
  },
  androidLeaderboardId: {
    env: "ANDROID_LEADERBOARD_ID",
    description: "Leaderboard id, Android (Play Games)",
    defaultValue: "CgkIFAKE0000EAIQAQ",
    form: "a Play Games leaderboard id: 10 to 32 letters and digits",
    pattern: /^[A-Za-z0-9]{10,32}$/,
  },
  iosLeaderboardSubmitId: {
    env: "IOS_LEADERBOARD_SUBMIT_ID",
    description: "Leaderboard id, iOS, for submitting scores (Game Center)",
    defaultValue: "ios_leaderboard_id",
    form: "1 to 100 letters, digits, '.', '_' or '-'",
    pattern: /^[A-Za-z0-9._-]{1,100}$/,
  },
  iosLeaderboardShowId: {
    env: "IOS_LEADERBOARD_SHOW_ID",
    description: "Leaderboard id, iOS, for showing the leaderboard (Game Center)",
    defaultValue: "ios_leader_board",
    form: "1 to 100 letters, digits, '.', '_' or '-'",
    pattern: /^[A-Za-z0-9._-]{1,100}$/,
  },
} as const satisfies Record<string, SettingDefinition>;

export type SettingName = keyof typeof settingDefinitions;
export type BuildSettings = { readonly [K in SettingName]: string };

export class SettingsError extends Error {}

/** Checks one value; returns the reason it is refused, or undefined when it is well formed. */
export function checkSetting(name: SettingName, value: string): string | undefined {
  const definition: SettingDefinition = settingDefinitions[name];
  return definition.pattern.test(value) ? undefined : `${definition.env}=${JSON.stringify(value)} is not ${definition.form}`;
}

/** Resolves every setting from `env`, with defaults; throws one error listing every refused value. */
export function resolveSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const values = {} as Record<SettingName, string>;
  const problems: string[] = [];
  for (const name of Object.keys(settingDefinitions) as SettingName[]) {
    const definition: SettingDefinition = settingDefinitions[name];
    const raw = env[definition.env];
    const value = raw === undefined || raw === "" ? definition.defaultValue : raw;
    const problem = checkSetting(name, value);
    if (problem) problems.push(problem);
    values[name] = value;
  }
  if (problems.length === 0) problems.push(...crossCheck(values));
  if (problems.length > 0) throw new SettingsError(`Invalid build settings:\n  ${problems.join("\n  ")}`);
  return values;
}

/**
 * Rules between settings: one cloud project with one sender number, one advertising publisher, and the
 * pairs that must differ. Single values are checked for their form, not their exact length: a maker's
 * real ids (project ids, sender numbers, leaderboard ids) come in more lengths than the defaults show.
 */
function crossCheck(values: BuildSettings): string[] {
  const problems: string[] = [];
  const env = (name: SettingName) => settingDefinitions[name].env;
  const sender = values.firebaseMessagingSenderId;
  for (const name of ["firebaseAndroidAppId", "firebaseIosAppId"] as const) {
    if (values[name].split(":")[1] !== sender) problems.push(`${env(name)} must carry the sender number ${sender}`);
  }
  if (!values.firebaseIosClientId.startsWith(`${sender}-`)) {
    problems.push(`${env("firebaseIosClientId")} must start with the sender number ${sender}`);
  }
  if (!values.firebaseStorageBucket.startsWith(`${values.firebaseProjectId}.`)) {
    problems.push(`${env("firebaseStorageBucket")} must start with the project id ${values.firebaseProjectId}`);
  }
  const adUnits = ["androidBannerAdUnitId", "iosBannerAdUnitId", "androidInterstitialAdUnitId", "iosInterstitialAdUnitId"] as const;
  const publisher = (unit: string) => unit.slice("ca-app-pub-".length, unit.indexOf("/"));
  if (new Set(adUnits.map((name) => publisher(values[name]))).size > 1) {
    problems.push(`${adUnits.map(env).join(", ")} must share one publisher number`);
  }
  if (values.firebaseAndroidApiKey === values.firebaseIosApiKey) {
    problems.push(`${env("firebaseAndroidApiKey")} and ${env("firebaseIosApiKey")} must be different keys`);
  }
  if (values.iosLeaderboardSubmitId === values.iosLeaderboardShowId) {
    problems.push(`${env("iosLeaderboardSubmitId")} and ${env("iosLeaderboardShowId")} must hold different values`);
  }
  return problems;
}

export function settingByEnv(env: string): SettingName | undefined {
  return (Object.keys(settingDefinitions) as SettingName[]).find((name) => settingDefinitions[name].env === env);
}
