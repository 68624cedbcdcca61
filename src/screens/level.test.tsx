/*
 * Drives the level grid through a real navigator: most cases fill the catalogue and the stored
 * level, put a `Level` on the stack, render it, and read the tiles by accessible name, which
 * carries both level and state. A tap is judged by what the navigator holds afterwards, either
 * `Play` with a question or the same grid state. The catalogue and the stored level must be in
 * place before the render, because the grid reads them as it builds. The last group calls the
 * screen's methods without rendering and watches the recorded screen views.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Constants } from "../helpers/cons_helper.ts";
import { SPHelper } from "../helpers/sp_helper.ts";
import type { QuestionModel } from "../models/question_model.ts";
import { Navigator } from "../navigation/navigator.ts";
import { NavigatorView } from "../navigation/navigator_view.tsx";
import { ScreenViewObserver } from "../navigation/screen_view_observer.ts";
import type { HttpResponse } from "../platform/http.ts";
import type { PlatformServices } from "../platform/services.ts";
import { question, questions, settle, setUpWorld } from "../test_support.ts";
import { Home } from "./home.tsx";
import { type _LevelState, Level, noLevelsNotice } from "./level.tsx";
import { Play } from "./play.tsx";

vi.mock("./play.tsx", () => import("./play_stand_in.ts"));

/** happy-dom lays nothing out: give the grid body a phone's size so that the virtualiser sees rows. */
function layOutGrid(width = 411, height = 764) {
  // A plain function rather than an arrow, because the getter needs the element it is read on as
  // `this`; elements without the `level-grid` class measure 0.
  const size = (axis: number) =>
    function (this: HTMLElement) {
      return this.classList.contains("level-grid") ? axis : 0;
    };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(size(width));
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(size(height));
}

/**
 * The grid is the only route on this navigator, so a tile that opens replaces the bottom route.
 * Without a `level` the player is at level 1, where just the first level is open.
 */
async function openGrid(options: { questions: readonly QuestionModel[]; level?: number; overrides?: Partial<PlatformServices> }) {
  const world = await setUpWorld({ questions: options.questions, progress: { level: options.level ?? 1 }, overrides: options.overrides });
  const route = world.navigator.push(new Level());
  render(<NavigatorView navigator={world.navigator} />);
  return { ...world, state: route.state as _LevelState };
}

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The space after "Level" belongs to the match: it takes in the neutral "Level -" tile too. The
 * query gives an empty list instead of throwing, so an empty grid can be counted.
 */
const tiles = () => screen.queryAllByRole("button", { name: /^Level / });
const tile = (label: string) => screen.getByRole("button", { name: label });
/**
 * Undefined means either that something other than `Play` is on top or that its question has no
 * level, so cases where nothing may open also compare the route's state.
 */
const openedLevel = (navigator: Navigator) => {
  const top = navigator.current?.screen;
  return top instanceof Play ? top.questionModel?.level : undefined;
};

describe("the level grid", () => {
  beforeEach(() => layOutGrid());
  afterEach(() => vi.restoreAllMocks());

  // Columns: stored level, tile index, expected label, icon, and the level opened, undefined for
  // none. With 4 stored, level 3 is passed, level 4 is open though it still wears the padlock, and
  // level 5 is locked.
  it.each([
    // stored level 4, levels 1..20 in order
    [4, 0, "Level 1, passed", "check", 1],
    [4, 2, "Level 3, passed", "check", 3],
    [4, 3, "Level 4, open", "padlock", 4],
    [4, 4, "Level 5, locked", "padlock", undefined],
    [4, 19, "Level 20, locked", "padlock", undefined],
    // a fresh start
    [1, 0, "Level 1, open", "padlock", 1],
    [1, 1, "Level 2, locked", "padlock", undefined],
  ])("stored level %i, tile %i: %s with a %s, opens %s", async (level, index, label, icon, opens) => {
    const { navigator, state } = await openGrid({ questions: questions(20), level });
    const card = tile(label);
    expect(tiles()[index]).toBe(card);
    expect(card.querySelector(`.level-tile-${icon}`)).not.toBeNull();
    expect(card.textContent).toBe(String(index + 1));
    // Nothing is awaited after the click, so the expectations hold only when `Play` opens while
    // the tap is being handled.
    act(() => fireEvent.click(card));
    expect(openedLevel(navigator)).toBe(opens);
    // One route remains in both outcomes: an unlocked tile replaces the grid instead of stacking
    // on it, and a locked one leaves it. The state's identity then shows that a locked tap did not
    // swap in a new grid.
    expect(navigator.routes).toHaveLength(1);
    if (opens === undefined) expect(navigator.current?.state).toBe(state);
  });

  it("opens one question for two taps in one moment", async () => {
    const { navigator } = await openGrid({ questions: questions(5), level: 3 });
    // The spy still calls through, so the first tap really replaces the route and the second meets
    // a grid that is no longer on top.
    const replace = vi.spyOn(navigator, "replace");
    act(() => {
      fireEvent.click(tile("Level 2, passed"));
      // Level 3 is unlocked as well, so the lock cannot be what stops this tap; the `isTopRoute`
      // check in `openTile` has to.
      fireEvent.click(tile("Level 3, open"));
    });
    expect(replace).toHaveBeenCalledOnce();
    expect(openedLevel(navigator)).toBe(2);
  });

  it("lays twelve questions out in rows of 5, 5 and 2", async () => {
    await openGrid({ questions: questions(12) });
    const rows = document.querySelectorAll(".level-row");
    expect([...rows].map((row) => within(row as HTMLElement).getAllByRole("button").length)).toEqual([5, 5, 2]);
  });

  it("shows and guards each tile with its own level but opens the question of its position + 1", async () => {
    // The tile at index 0 shows level 3 and is open because 3 is the stored level, yet it opens
    // the question of level 0 + 1 = 1, which sits at catalogue index 1.
    const outOfOrder = [3, 1, 2, 5, 4].map((level) => question(level));
    const { navigator } = await openGrid({ questions: outOfOrder, level: 3 });
    expect(tiles().map((each) => each.getAttribute("aria-label"))).toEqual([
      "Level 3, open",
      "Level 1, passed",
      "Level 2, passed",
      "Level 5, locked",
      "Level 4, locked",
    ]);
    act(() => fireEvent.click(tile("Level 3, open")));
    // `indexOf` compares by identity, so this also proves that `Play` received the catalogue's own
    // object and not a copy.
    expect(Constants.listData.indexOf((navigator.current!.screen as Play).questionModel)).toBe(1);
    expect(openedLevel(navigator)).toBe(1);
  });

  it("draws a question without a level as a neutral tile that does nothing, as it does a tile whose position + 1 has no question", async () => {
    // Stored level 9 is above all the levels here, so no lock can explain a tap that does nothing.
    // Two tiles share the name "Level 1, passed", which is why the taps below go by index.
    const { navigator, state } = await openGrid({ questions: [question(1), question(undefined), question(1), question(7)], level: 9 });
    const neutral = tile("Level -, unavailable");
    expect(neutral.textContent).toBe("-");
    expect(neutral.querySelector("svg")).toBeNull();
    expect(neutral.getAttribute("aria-disabled")).toBe("true");
    act(() => fireEvent.click(neutral));
    act(() => fireEvent.click(tiles()[2] as HTMLElement)); // level 1, passed: no question of level 3
    act(() => fireEvent.click(tiles()[3] as HTMLElement)); // level 7, passed: no question of level 4
    expect(navigator.current?.state).toBe(state);
  });

  it.each([10_000, 100_000])("builds only the rows in view and a few more of %i levels", async (count) => {
    await openGrid({ questions: questions(count) });
    const built = tiles().length;
    expect(built).toBeGreaterThanOrEqual(50); // the ten rows a phone shows
    // The bound is the same for both counts: at most ten rows beyond the visible ten, however long
    // the catalogue is.
    expect(built).toBeLessThanOrEqual(100);
    // Padding 20 above and below; rows of 5 tiles (411 - 2 * 20 - 4 * 10) / 5 = 66.2 tall, 10 apart.
    const rows = count / 5;
    const height = Number.parseFloat((document.querySelector(".level-grid-rows") as HTMLElement).style.height);
    // For 10,000 levels: 2,000 rows give 40 + 132,400 + 19,990 = 152,430. The full height is kept
    // although few rows exist, so that the scroll range covers the whole catalogue.
    expect(height).toBeCloseTo(40 + rows * 66.2 + (rows - 1) * 10, 3);
  });

  it("shows the header above an empty grid for an empty catalogue, with the notice and a retry", async () => {
    await openGrid({ questions: [] });
    expect(screen.getByText("Levels")).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    expect(screen.getByText(noLevelsNotice)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it.each([
    ["fills the grid", { status: 200, contentType: "application/json", body: encode(`{"data":[{"Level":1},{"Level":2}]}`) }, 2],
    ["keeps the notice and the retry", { status: 503, contentType: undefined, body: new Uint8Array() }, 0],
  ])("Try again loads the catalogue once under the loading animation and %s", async (_name, response, count) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Set when `get` is called, because a promise runs its executor at once. Holding the response
    // back keeps the load pending while the cover and the inert notice are checked.
    let answer!: () => void;
    const get = vi.fn(() => new Promise<HttpResponse>((resolve) => (answer = () => resolve(response))));
    const { navigator, state } = await openGrid({ questions: [], overrides: { http: { get } } });
    act(() => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(document.querySelector(".level-empty")?.hasAttribute("inert")).toBe(true);
    // A second request during the load returns at the `loading` guard, so this await ends although
    // the response is still held back, and `get` stays at one call.
    await act(() => state.loadAgain());
    expect(get).toHaveBeenCalledOnce();
    await act(async () => answer());
    await act(() => settle());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(tiles()).toHaveLength(count);
    // The retry goes away exactly when tiles came; after the 503 it must remain, or the player
    // could not try once more.
    expect(screen.queryByRole("button", { name: "Try again" }) === null).toBe(count > 0);
    expect(navigator.current?.state).toBe(state);
  });

  it("reads the stored level when the grid is built", async () => {
    const { state } = await openGrid({ questions: questions(5), level: 2 });
    expect(tile("Level 2, open")).toBeTruthy();
    // Saving does not redraw the grid by itself. The bare `setState()` below forces a build, and
    // level 2 turns from open to passed because the stored level is now 4.
    void SPHelper.sp.save("level", 4);
    act(() => state.setState());
    expect(tile("Level 2, passed")).toBeTruthy();
  });
});

describe("leaving the grid", () => {
  it("returns to Home from the back arrow and from the question it opened, recording /Home only on each return", async () => {
    const world = await setUpWorld({ questions: questions(3), progress: { level: 2 } });
    // A navigator of its own, with the observer attached, so that route changes reach the
    // analytics log that `views` reads.
    const navigator = new Navigator([new ScreenViewObserver(world.services.analytics)]);
    const home = navigator.offTo(Home);
    const views = () => world.log.records.filter((record) => record.op === "screenView").map((record) => record.screenName);
    // Emptied in place after Home is opened, so that the counts below hold nothing from the setup.
    world.log.records.length = 0;

    navigator.push(new Level());
    expect(views()).toEqual([]);
    (navigator.current!.state as _LevelState).back();
    expect(navigator.current).toBe(home);
    expect(views()).toEqual(["/Home"]);

    navigator.push(new Level());
    // Index 1 asks for level 2, which is the stored level and so open. The grid is replaced,
    // leaving Home directly under `Play`; that is why the single `pop` below lands on Home and
    // records it a second time.
    (navigator.current!.state as _LevelState).openTile(1);
    expect(navigator.routes.map((route) => route.screen.constructor)).toEqual([Home, Play]);
    expect(openedLevel(navigator)).toBe(2);
    expect(views()).toEqual(["/Home"]);
    navigator.pop();
    expect(views()).toEqual(["/Home", "/Home"]);
  });
});
