/*
 * Translates the game's haptic names into the plugin's enum values and makes one plugin call per
 * request, with failures reported under "haptics".
 */
import { Haptics as Plugin, ImpactStyle, NotificationType } from "@capacitor/haptics";
import type { Haptics } from "../haptics.ts";
import { callPlugin } from "./plugin_error.ts";

/**
 * For example, `impact("light")` looks up `ImpactStyle.Light` and sends `{ style: "LIGHT" }`.
 */
const impactStyles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;
const notificationTypes = { success: NotificationType.Success, warning: NotificationType.Warning, error: NotificationType.Error } as const;

/** Taptic Engine feedback generators on iOS, the vibrator's waveforms on Android. */
export function deviceHaptics(): Haptics {
  return {
    impact: (style) => callPlugin("haptics", () => Plugin.impact({ style: impactStyles[style] })),
    notification: (style) => callPlugin("haptics", () => Plugin.notification({ type: notificationTypes[style] })),
  };
}
