import { Screen, ScreenState } from "../navigation/screen.ts";

/** The main menu. */
export class Home extends Screen {
  static readonly typeName = "Home";

  createState(): _HomeState {
    return new _HomeState();
  }
}

export class _HomeState extends ScreenState<Home> {
  view() {
    return <div className="home">Home</div>;
  }
}
