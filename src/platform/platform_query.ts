/** The operating systems the game may find itself on; only Android and iOS are supported. */
export const targetPlatforms = ["android", "fuchsia", "ios", "linux", "macos", "windows"] as const;
export type TargetPlatform = (typeof targetPlatforms)[number];

/** Which platform the game runs on. Answers at once. */
export interface PlatformQuery {
  readonly platform: TargetPlatform;
  /** True on Android only: selects the Android store links. */
  isAndroid(): boolean;
}
