/*
 * Drives a Navigator by direct calls, with nothing drawn, and checks the stack, the state objects
 * and the analytics records. The states write their starts and ends into one array shared by the
 * tests, so the order across several screens can be read from a single list. Screen views are sent
 * through promises, so a test that looks at them first awaits settle().
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../platform/errors.ts";
import type { PreviewRecord } from "../platform/preview/log.ts";
import { setUpWorld, settle } from "../test_support.ts";
import { Navigator } from "./navigator.ts";
import { Screen, ScreenState } from "./screen.ts";
import { ScreenViewObserver } from "./screen_view_observer.ts";

const lifecycle: string[] = [];

class Counter extends Screen {
  static readonly typeName = "Counter";
  readonly label: string;
  /**
   * The default lets offTo build this screen, since it calls the constructor with no arguments.
   */
  constructor(label = "counter") {
    super();
    this.label = label;
  }
  createState() {
    return new CounterState();
  }
}

class CounterState extends ScreenState<Counter> {
  taps = 0;
  protected override initState() {
    lifecycle.push(`init ${this.screen.label}`);
  }
  protected override dispose() {
    lifecycle.push(`dispose ${this.screen.label}`);
  }
  view() {
    return null;
  }
}

const views = (records: readonly PreviewRecord[]) =>
  records.filter((record) => record.op === "screenView").map((record) => record.screenName);

describe("the screen stack", () => {
  let records: PreviewRecord[];
  let navigator: Navigator;

  beforeEach(async () => {
    const world = await setUpWorld();
    records = world.log.records;
    navigator = new Navigator([new ScreenViewObserver(world.services.analytics)]);
    // Emptied in place, because the states push into this same array.
    lifecycle.length = 0;
  });

  it("creates state on entry, keeps covered state, disposes on pop and replace", () => {
    const home = navigator.push(new Counter("home"), { name: "/Home" });
    (home.state as CounterState).taps = 3;
    navigator.push(new Counter("level"));
    navigator.replace(new Counter("play"));
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    // A replace attaches the new screen before it detaches the old one, so "init play" precedes
    // "dispose level". The second pop finds one route left and refuses, so home is not disposed
    // of.
    expect(lifecycle).toEqual(["init home", "init level", "init play", "dispose level", "dispose play"]);
    expect(navigator.current).toBe(home);
    expect((home.state as CounterState).taps).toBe(3);
  });

  it("ignores state changes after removal", () => {
    const route = navigator.push(new Counter());
    navigator.push(new Counter("top"));
    // Taken before the pop, after which `current` is the route below.
    const top = navigator.current?.state as CounterState;
    const listener = vi.fn();
    top.subscribe(listener);
    navigator.pop();
    // The pop has detached this state, so setState returns without running the callback and taps
    // stays 0.
    top.setState(() => top.taps++);
    expect(top.taps).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(route.state.mounted).toBe(true);
  });

  it("records named full-screen pages on push and replace, and the page shown again on pop", async () => {
    navigator.push(new Counter("splash"), { name: "/" });
    navigator.offTo(Counter);
    navigator.push(new Counter("level")); // unnamed: nothing
    navigator.replace(new Counter("play")); // unnamed: nothing
    navigator.pop(); // back to the named page
    navigator.push(new Counter("sheet"), { kind: "popup" });
    navigator.pop(); // a popup closing: nothing
    await settle();
    // The first "/Counter" comes from offTo, the second from popping "play", which shows that page
    // again.
    expect(views(records)).toEqual(["/", "/Counter", "/Counter"]);
  });

  it("replaces by type only when the current page bears another name", () => {
    navigator.push(new Counter(), { name: "/" });
    expect(navigator.offTo(Counter)?.name).toBe("/Counter");
    // The top already bears "/Counter", so offTo returns before it builds a screen.
    expect(navigator.offTo(Counter)).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  it("logs a platform failure of a screen view as one debug line and goes on", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const failing = new Navigator([
      new ScreenViewObserver({ logScreenView: () => Promise.reject(new ServiceError("analytics", "offline")) }),
    ]);
    failing.push(new Counter(), { name: "/" });
    // Unnamed, so it sends nothing and the single debug line belongs to the first push.
    failing.push(new Counter("next"));
    await settle();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^ScreenViewObserver: .*offline/);
    expect(failing.routes).toHaveLength(2);
    debug.mockRestore();
  });
});
