import type { AppModel } from "../models/app_model.ts";

/** This game's own record: the first whose `isCurrent` is exactly true. */
export function currentAppOf(apps: readonly AppModel[]): AppModel | undefined {
  return apps.find((app) => app.isCurrent === true);
}

/** The maker's other games, in catalogue order: every record not marked current (absent counts as other). */
export function otherAppsOf(apps: readonly AppModel[]): AppModel[] {
  return apps.filter((app) => app.isCurrent !== true);
}

/** The store link of `app`: Android takes `androidUrl`, every other platform `iosUrl`; absent is "". */
export function storeLink(app: AppModel, isAndroid: boolean): string {
  return (isAndroid ? app.androidUrl : app.iosUrl) ?? "";
}
