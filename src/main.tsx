import "@fontsource/abeezee/400.css";
import "@fontsource/abeezee/400-italic.css";
import "./styles.css";
import { Component, type CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import { config } from "./config.ts";
import { DefaultFirebaseOptions } from "./firebase_options.ts";
import { Constants } from "./helpers/cons_helper.ts";
import { SPHelper } from "./helpers/sp_helper.ts";
import { registerAppNavigator } from "./navigation/app_navigator.ts";
import { Navigator } from "./navigation/navigator.ts";
import { NavigatorView } from "./navigation/navigator_view.tsx";
import { ScreenViewObserver } from "./navigation/screen_view_observer.ts";
import type { AnalyticsService } from "./platform/analytics.ts";
import { choosePlatformServices } from "./platform/select.ts";
import { installServices, services } from "./platform/services.ts";
import { Splash } from "./screens/splash.tsx";

/** The palette, as the style sheets read it. */
const palette = {
  "--text-color": Constants.textColor,
  "--button-color": Constants.backgroundColor2,
  "--amber-100": Constants.amber100,
  "--amber-200": Constants.amber200,
  "--amber-300": Constants.amber300,
} as CSSProperties;

/** Languages written right to left, for when the device's language changes while the game runs. */
const rightToLeft = new Set(["ar", "fa", "he", "ps", "ur"]);

function followDeviceLanguage(): void {
  const language = (navigator.language || "en").split("-")[0]?.toLowerCase() ?? "en";
  document.documentElement.dir = rightToLeft.has(language) ? "rtl" : "ltr";
}

/**
 * The root: creates the screen stack with Splash as its root page "/", registers the process-wide
 * handle to it and records screen views through `MyApp.observer`. The text direction stays left to
 * right until the device's language changes during the run.
 */
export class MyApp extends Component<{ readonly onMounted?: () => void }> {
  static _analyticsService: AnalyticsService | undefined;
  static _screenViewObserver: ScreenViewObserver | undefined;

  static get analytics(): AnalyticsService {
    MyApp._analyticsService ??= services().analytics;
    return MyApp._analyticsService;
  }

  static get observer(): ScreenViewObserver {
    MyApp._screenViewObserver ??= new ScreenViewObserver(MyApp.analytics);
    return MyApp._screenViewObserver;
  }

  readonly _navigator: Navigator;

  constructor(props: { readonly onMounted?: () => void }) {
    super(props);
    this._navigator = new Navigator([MyApp.observer]);
    registerAppNavigator(this._navigator);
    document.title = config.appTitle;
    this._navigator.push(new Splash(), { name: "/" });
  }

  override componentDidMount(): void {
    window.addEventListener("languagechange", followDeviceLanguage);
    this.props.onMounted?.();
  }

  override componentWillUnmount(): void {
    window.removeEventListener("languagechange", followDeviceLanguage);
  }

  override render() {
    return (
      <div className="screen-frame" style={palette}>
        <NavigatorView navigator={this._navigator} />
        {import.meta.env.DEV && <div className="debug-ribbon">DEBUG</div>}
      </div>
    );
  }
}

/** What the preview's `window.preview.catalogue()` tells: how many records the catalogue holds now. */
const catalogueCount = () => ({ questions: Constants.listData.length, apps: Constants.appList.length });

/** Start-up, strictly in order: platform bindings, cloud app, progress store, ads (not awaited), the root. */
export async function main(): Promise<void> {
  installServices(await choosePlatformServices(catalogueCount));
  await services().cloud.initializeApp(DefaultFirebaseOptions.currentPlatform);
  await SPHelper.sp.initSharedPreferences();
  void services().ads.initialize();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  await showRoot(container);
}

/**
 * Draws the root and settles once it is on screen, or fails with the error that stopped its first
 * drawing, so that a broken first screen ends start-up like any other failure. Later errors that
 * bring the root down are reported as React does by default.
 */
function showRoot(container: HTMLElement): Promise<void> {
  return new Promise((resolve, reject) => {
    let started = false;
    const root = createRoot(container, {
      onUncaughtError: (error) => {
        if (started) reportError(error);
        else reject(error);
      },
    });
    root.render(
      <MyApp
        onMounted={() => {
          started = true;
          resolve();
        }}
      />,
    );
  });
}
