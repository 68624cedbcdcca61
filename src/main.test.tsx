/*
 * Runs `main` against a small page with the splash module swapped for a screen whose drawing the
 * test supplies. The helper registers that mock first, then imports `main.tsx` and hands back the
 * start-up promise, so a test can await it, look at the page while it is pending, or expect it to
 * reject.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Screen as GameScreen } from "./navigation/screen.ts";

/** Start-up with a first screen that draws `view`, in place of the splash screen (which would go online). */
async function startWithFirstScreen(view: () => React.ReactNode): Promise<void> {
  // `doMock` is not hoisted, so the factory can close over `view`; it reaches only imports made
  // after it, hence the dynamic import of `main.tsx` below.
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
    // Without this, the next import would return the `main.tsx` already bound to the previous
    // test's Splash, along with `MyApp`'s static observer.
    vi.resetModules();
    localStorage.clear();
    document.body.innerHTML = '<div id="root"></div>';
  });

  it("settles once the first screen is on screen", async () => {
    await startWithFirstScreen(() => <div className="first-screen" />);
    expect(document.querySelector("#root .first-screen")).not.toBeNull();
  });

  it("leaves the page's own splash in place while the services start, then draws the first screen in its place", async () => {
    document.body.innerHTML = '<div id="root"><div class="boot-splash"></div></div>';
    let cloudStarted: (() => void) | undefined;
    vi.doMock("./platform/select.ts", async () => {
      const { createPreviewServices } = await import("./platform/preview/index.ts");
      const { createPreviewLog } = await import("./platform/preview/log.ts");
      const { defaultPreviewSettings } = await import("./platform/preview/settings.ts");
      const services = createPreviewServices({ ...defaultPreviewSettings, serviceDelay: 0 }, createPreviewLog());
      // `main` awaits this promise before it creates the root, so start-up halts here until the
      // test calls `cloudStarted`.
      const cloud = { initializeApp: () => new Promise<void>((resolve) => (cloudStarted = resolve)) };
      return { choosePlatformServices: async () => ({ ...services, cloud }) };
    });
    try {
      const started = startWithFirstScreen(() => <div className="first-screen" />);
      // The call is reached only after several asynchronous imports, so the test polls for it.
      await vi.waitFor(() => expect(cloudStarted).toBeDefined());
      expect(document.querySelector("#root > .boot-splash")).not.toBeNull();
      expect(document.querySelector(".first-screen")).toBeNull();
      cloudStarted?.();
      await started;
      expect(document.querySelector("#root .first-screen")).not.toBeNull();
      expect(document.querySelector(".boot-splash")).toBeNull();
    } finally {
      // `resetModules` leaves mock registrations in place; a later test would otherwise wait
      // forever on this cloud.
      vi.doUnmock("./platform/select.ts");
    }
  });

  it("fails start-up with the error that stopped the first screen from drawing", async () => {
    // The throw comes before `MyApp` mounts, so `showRoot` still has `started` false and rejects.
    const started = startWithFirstScreen(() => {
      throw new Error("the first screen cannot be drawn");
    });
    await expect(started).rejects.toThrow("the first screen cannot be drawn");
  });
});
