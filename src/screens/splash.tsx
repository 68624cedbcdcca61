import { SPHelper } from "../helpers/sp_helper.ts";
import { loadFromContentServer } from "../loading/content_client.ts";
import { offTo } from "../navigation/app_navigator.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { afterNextPaint } from "../ui/after_paint.ts";
import { Home, preloadHomeLogo } from "./home.tsx";
import "./splash.css";
import { splashLauncherAsset, splashLauncherSides, splashLauncherSources, splashLoadingAsset } from "./splash_assets.ts";

/**
 * Loads the whole catalogue in one request, keeping a body that fills it in full (once Home is drawn) and
 * starting from the kept copy when the load does not, then, with Home's logo ready, replaces the splash
 * screen with Home whatever happened. The load's own failure is rethrown, so that it ends as an unhandled
 * error in the log; the player only sees Home.
 */
export async function getAllData(): Promise<void> {
  // Meanwhile Home's logo gets ready, so that Home never enters without it.
  const logo = preloadHomeLogo();
  try {
    await loadFromContentServer(afterNextPaint);
  } finally {
    await logo;
    offTo(Home);
  }
}

/** The first screen: the launcher picture over the loading animation while the catalogue loads. */
export class Splash extends Screen {
  static readonly typeName = "Splash";

  createState(): _SplashState {
    return new _SplashState();
  }
}

export class _SplashState extends ScreenState<Splash> {
  protected override initState(): void {
    // A fresh store reads 1 for every entry; play starts at 0 points.
    if (SPHelper.sp.get("point") === 1) void SPHelper.sp.save("point", 0);
    void getAllData();
  }

  view() {
    return <SplashView />;
  }
}

// The launcher picture at the size drawn (the 1024-pixel one cost ten times the decoding at start): the
// 2× one is the default, the 3× one for denser screens. The page drew the same splash before the game
// started (splash_assets.ts), so these pictures are in memory and show in this screen's first frame.
function SplashView() {
  return (
    <div className="splash">
      <img src={splashLauncherAsset(splashLauncherSides[0])} srcSet={splashLauncherSources} alt="" width={100} height={100} />
      <img src={splashLoadingAsset} alt="Loading" width={50} height={50} />
    </div>
  );
}
