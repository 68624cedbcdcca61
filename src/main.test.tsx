import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Screen as GameScreen } from "./navigation/screen.ts";

/** Start-up with a first screen that draws `view`, in place of the splash screen (which would go online). */
async function startWithFirstScreen(view: () => React.ReactNode): Promise<void> {
  vi.doMock("./screens/splash.tsx", async () => {
    const { Screen, ScreenState } = await import("./navigation/screen.ts");
    class FirstState extends ScreenState<GameScreen> {
      view() {
        return view();
      }
    }
    class Splash extends Screen {
      static readonly typeName = "Splash";
      createState() {
        return new FirstState();
      }
    }
    return { Splash };
  });
  const { main } = await import("./main.tsx");
  return main();
}

describe("start-up's last step, drawing the root", () => {
  beforeEach(() => {
    vi.resetModules();
    localStorage.clear();
    document.body.innerHTML = '<div id="root"></div>';
  });

  it("settles once the first screen is on screen", async () => {
    await startWithFirstScreen(() => <div className="first-screen" />);
    expect(document.querySelector("#root .first-screen")).not.toBeNull();
  });

  it("fails start-up with the error that stopped the first screen from drawing", async () => {
    const started = startWithFirstScreen(() => {
      throw new Error("the first screen cannot be drawn");
    });
    await expect(started).rejects.toThrow("the first screen cannot be drawn");
  });
});
