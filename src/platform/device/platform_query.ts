import { Capacitor } from "@capacitor/core";
import { type PlatformQuery, type TargetPlatform, targetPlatforms } from "../platform_query.ts";

/** The running platform as Capacitor names it ("android" or "ios" inside the native shells). */
export function devicePlatform(): PlatformQuery {
  const name = Capacitor.getPlatform();
  if (!(targetPlatforms as readonly string[]).includes(name)) {
    throw new Error(`The device bindings do not know the platform "${name}"`);
  }
  const platform = name as TargetPlatform;
  return { platform, isAndroid: () => platform === "android" };
}
