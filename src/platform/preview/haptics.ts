import { ServiceError } from "../errors.ts";
import type { Haptics } from "../haptics.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

/**
 * Records each touch the game asks for, which a browser has nothing to play on, and answers at once, as
 * the plugin does; told to fail, it rejects every call after recording it.
 */
export function previewHaptics(settings: PreviewSettings, log: PreviewLog): Haptics {
  const answer = async (record: { op: "impact" | "notification"; style: string }) => {
    log.record({ service: "haptics", ...record });
    if (settings.haptics === "fail") throw new ServiceError("haptics", "Preview: haptic feedback was refused");
  };
  return {
    impact: (style) => answer({ op: "impact", style }),
    notification: (style) => answer({ op: "notification", style }),
  };
}
