import type { PlatformServices } from "../services.ts";

/** The bindings on the Capacitor plugins, used inside the Android and iOS apps. */
export async function createDeviceServices(): Promise<PlatformServices> {
  throw new Error("Device bindings are not available in this build");
}
