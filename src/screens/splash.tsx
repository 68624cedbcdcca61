import { SPHelper } from "../helpers/sp_helper.ts";
import { loadFromContentServer } from "../loading/content_client.ts";
import { offTo } from "../navigation/app_navigator.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { afterNextPaint } from "../ui/after_paint.ts";
import { placeholderAsset } from "../ui/network_picture.tsx";
import { Home } from "./home.tsx";
import { splashLauncherAsset, splashLauncherSides } from "./splash_assets.ts";

/**
 * Loads the whole catalogue in one request, keeping a body that fills it in full (once Home is drawn) and
 * starting from the kept copy when the load does not, then replaces the splash screen with Home whatever
 * happened. The load's own failure is rethrown, so that it ends as an unhandled error in the log; the
 * player only sees Home.
 */
export async function getAllData(): Promise<void> {
  try {
    await loadFromContentServer(afterNextPaint);
  } finally {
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
// 2× one is the default, the 3× one for denser screens.
const [launcher2x, launcher3x] = splashLauncherSides.map(splashLauncherAsset);
const launcherSources = `${launcher2x} 2x, ${launcher3x} 3x`;

function SplashView() {
  return (
    <div
      className="splash"
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", background: "#fff" }}
    >
      <img src={launcher2x} srcSet={launcherSources} alt="" width={100} style={{ objectFit: "cover" }} />
      <img src={placeholderAsset} alt="Loading" width={50} height={50} />
    </div>
  );
}
