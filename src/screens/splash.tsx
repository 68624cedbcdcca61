import { Constants } from "../helpers/cons_helper.ts";
import { SPHelper } from "../helpers/sp_helper.ts";
import { fillCatalogue } from "../models/catalogue.ts";
import { apiPath } from "../models/content_contract.ts";
import { offTo } from "../navigation/app_navigator.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { contentBaseUrl } from "../config.ts";
import { HttpClient } from "../net/http_client.ts";
import { services } from "../platform/services.ts";
import { placeholderAsset } from "../ui/network_picture.tsx";
import { Home } from "./home.tsx";

let httpClient: HttpClient | undefined;

/**
 * Loads the whole catalogue in one request and fills it on status 200, then replaces the splash screen
 * with Home whatever happened. A failure leaves the catalogue empty or partly filled and is rethrown,
 * so that it ends as an unhandled error in the log; the player only sees Home.
 */
export async function getAllData(): Promise<void> {
  httpClient ??= new HttpClient(() => services().http);
  try {
    const response = await httpClient.get(`${contentBaseUrl()}${apiPath}`);
    if (response.status === 200) fillCatalogue(response.data, Constants);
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

function SplashView() {
  return (
    <div
      className="splash"
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", background: "#fff" }}
    >
      <img src="assets/icon/launcher.png" alt="" width={100} style={{ objectFit: "cover" }} />
      <img src={placeholderAsset} alt="Loading" width={50} height={50} />
    </div>
  );
}
