import { Constants } from "./helpers/cons_helper.ts";
import { type ProgressKey, progressKeys, SPHelper } from "./helpers/sp_helper.ts";
import type { AppModel } from "./models/app_model.ts";
import type { QuestionModel } from "./models/question_model.ts";
import { registerAppNavigator } from "./navigation/app_navigator.ts";
import { Navigator, type NavigatorObserver } from "./navigation/navigator.ts";
import type { CatalogueStamp, CatalogueStore, KeptBody } from "./platform/catalogue_store.ts";
import { ServiceError } from "./platform/errors.ts";
import { createPreviewServices } from "./platform/preview/index.ts";
import { createPreviewLog, type PreviewLog } from "./platform/preview/log.ts";
import { defaultPreviewSettings, type PreviewSettings } from "./platform/preview/settings.ts";
import { installServices, type PlatformServices } from "./platform/services.ts";
import { prefetchScreens } from "./screens/deferred_screens.ts";

// The catalogue's records, as every test builds them.
export * from "./test_support/catalogue_builder.ts";

export interface TestWorld {
  readonly log: PreviewLog;
  readonly services: PlatformServices;
  readonly navigator: Navigator;
}

/**
 * A fresh game world for unit and component tests: preview stand-ins answering at once (on a later
 * turn of the event loop), an empty progress store opened, the catalogue set to `questions` and
 * `apps`, and a screen stack registered as the process-wide one. Pass `overrides` to replace services.
 */
export async function setUpWorld(
  options: {
    readonly questions?: readonly QuestionModel[];
    readonly apps?: readonly AppModel[];
    readonly progress?: Partial<Record<ProgressKey, number>>;
    readonly settings?: Partial<PreviewSettings>;
    readonly overrides?: Partial<PlatformServices>;
    readonly observers?: readonly NavigatorObserver[];
  } = {},
): Promise<TestWorld> {
  localStorage.clear();
  const log = createPreviewLog();
  const settings = { ...defaultPreviewSettings, serviceDelay: 0, ...options.settings };
  // The test DOM has no IndexedDB: the kept catalogue lives in memory.
  const services = { ...createPreviewServices(settings, log), catalogueStore: memoryCatalogueStore(), ...options.overrides };
  installServices(services);
  SPHelper.resetForTests();
  await SPHelper.sp.initSharedPreferences();
  for (const key of progressKeys) {
    const value = options.progress?.[key];
    if (value !== undefined) void SPHelper.sp.save(key, value);
  }
  Constants.listData.splice(0, Constants.listData.length, ...(options.questions ?? []));
  Constants.appList.splice(0, Constants.appList.length, ...(options.apps ?? []));
  const navigator = new Navigator(options.observers ?? []);
  registerAppNavigator(navigator);
  // Taps open the screens above Home at once, as they do once the game has fetched them after Home.
  await prefetchScreens();
  log.records.length = 0;
  return { log, services, navigator };
}

/** Lets every pending stand-in answer (they answer on later turns of the event loop). */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A catalogue store in memory: `kept` is what it keeps; `failing` makes every call reject. */
export function memoryCatalogueStore(kept?: KeptBody): CatalogueStore & { kept: KeptBody | undefined; failing: boolean } {
  const store = {
    kept,
    failing: false,
    async readStamp() {
      if (store.failing) throw new ServiceError("catalogueStore", "unreadable");
      return store.kept?.stamp;
    },
    async read() {
      if (store.failing) throw new ServiceError("catalogueStore", "unreadable");
      return store.kept;
    },
    async write(stamp: CatalogueStamp, body: readonly string[]) {
      if (store.failing) throw new ServiceError("catalogueStore", "disk full");
      store.kept = { stamp, body: body.join("") };
    },
    async delete() {
      if (store.failing) throw new ServiceError("catalogueStore", "read-only");
      store.kept = undefined;
    },
  };
  return store;
}
