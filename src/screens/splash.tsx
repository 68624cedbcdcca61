import { SPHelper } from "../helpers/sp_helper.ts";
import { getAllData } from "../models/catalogue_loading.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { placeholderAsset } from "../ui/network_picture.tsx";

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
