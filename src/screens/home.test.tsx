/*
 * Drives Home mostly through its rendered buttons, then checks what is on screen, which routes the
 * navigator holds and what the preview services recorded. `openHome` builds a new world for each
 * test, shows Home through a real navigator and empties the log, so that assertions see just what
 * the test itself caused. Where a test must decide when or how a service answers, it passes its
 * own games or http service, often built with `deferred` or `answering`.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config, contentBaseUrl } from "../config.ts";
import type { ProgressKey } from "../helpers/sp_helper.ts";
import type { AppModel } from "../models/app_model.ts";
import type { QuestionModel } from "../models/question_model.ts";
import { Navigator } from "../navigation/navigator.ts";
import { NavigatorView } from "../navigation/navigator_view.tsx";
import { ScreenViewObserver } from "../navigation/screen_view_observer.ts";
import { ServiceError } from "../platform/errors.ts";
import type { GamesService } from "../platform/games.ts";
import type { HttpResponse, HttpTransport } from "../platform/http.ts";
import type { PreviewLog } from "../platform/preview/log.ts";
import type { PreviewSettings } from "../platform/preview/settings.ts";
import { app, catalogueBody, question, questions, settle, setUpWorld } from "../test_support.ts";
import { type _HomeState, Home, noQuestionsNotice } from "./home.tsx";
import { InfoSheet } from "./info_sheet.tsx";
import { type _LevelState, Level } from "./level.tsx";
import { Play } from "./play.tsx";

vi.mock("./play.tsx", () => import("./play_stand_in.ts"));

/**
 * The two links differ, so that a test can tell which platform's link was opened.
 */
const thisGame = app({
  name: "Quendle",
  isCurrent: true,
  androidUrl: "market://details?id=quendle",
  iosUrl: "itms-apps://apps.apple.com/app/id1",
});

/**
 * `games` and `http` each replace a whole service; the other options set up the data and the
 * preview's behaviour.
 */
interface HomeOptions {
  readonly apps?: readonly AppModel[];
  readonly questions?: readonly QuestionModel[];
  readonly progress?: Partial<Record<ProgressKey, number>>;
  readonly settings?: Partial<PreviewSettings>;
  readonly games?: GamesService;
  readonly http?: HttpTransport;
}

/** Home as Splash leaves it: the named first page of a stack that records screen views. */
async function openHome(options: HomeOptions = {}) {
  // Spreading undefined adds nothing, so a service that the test leaves out has no key here,
  // rather than a key holding undefined.
  const overrides = { ...(options.games && { games: options.games }), ...(options.http && { http: options.http }) };
  // `options` is spread after the default, so a test's own `apps`, even an empty list, takes the
  // place of `thisGame`.
  const world = await setUpWorld({ apps: [thisGame], ...options, overrides });
  const navigator = new Navigator([new ScreenViewObserver(world.services.analytics)]);
  const route = navigator.offTo(Home)!;
  render(<NavigatorView navigator={navigator} />);
  // Emptied in place, so the log keeps its array. What set-up and the first showing of Home
  // recorded is gone: a later "/Home" can only come from returning to it.
  world.log.records.length = 0;
  // `state` lets a test call Home's methods directly, where a button would be blocked or would
  // prove less.
  return { log: world.log, services: world.services, navigator, state: route.state as _HomeState };
}

/**
 * Drops the `service` field, which the filter has already settled, so that expected records list
 * only the operation and its values.
 */
const records = (log: PreviewLog, service: string) =>
  log.records.filter((record) => record.service === service).map(({ service: _, ...rest }) => rest);
const button = (name: string) => screen.getByRole("button", { name });
const tap = (name: string) => act(() => fireEvent.click(button(name)));
/**
 * Leaderboard is absent until sign-in has succeeded, so a test must await this before tapping it.
 */
const signedIn = () => act(() => settle());

/**
 * `answer` runs anew for each request, and `urls` lets a test count the requests as well as check
 * their addresses.
 */
function answering(answer: () => Promise<HttpResponse>): HttpTransport & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    get: (url) => {
      // Noted before the answer is made, so a request that fails or is still waiting counts too.
      urls.push(url);
      return answer();
    },
  };
}

/**
 * A promise that the test settles by hand, to look at the screen while a service is still at work.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The promise constructor runs this function at once, so both variables are set before they are
  // returned; the `!` marks above rest on that.
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("the menu's app records", () => {
  // Each row gives the catalogue's apps, the expected name of the current app and the expected
  // labels of the other games. In the "second current app" row the first one wins, and Twin is
  // neither current nor listed.
  it.each([
    ["only this game", [thisGame], "Quendle", []],
    ["an app without isCurrent", [thisGame, app({ name: "Other" })], "Quendle", ["Other"]],
    ["an app with isCurrent false, before this game", [app({ name: "Other", isCurrent: false }), thisGame], "Quendle", ["Other"]],
    ["a second current app", [thisGame, app({ name: "Twin", isCurrent: true }), app({ name: "Other" })], "Quendle", ["Other"]],
    ["a nameless other game", [thisGame, app({})], "Quendle", ["Other game"]],
    ["an empty catalogue", [], undefined, []],
    ["no app marked current", [app({ name: "Other" })], undefined, ["Other"]],
  ])("%s", async (_case, apps, current, listed) => {
    const { state } = await openHome({ apps });
    expect(state.currentApp?.name).toBe(current);
    expect(state.hasOtherApps).toBe(listed.length > 0);
    const heading = screen.queryByRole("heading", { name: "Other Games" });
    // `textContent` keeps the spaces around the words, while the role query above matches the
    // trimmed name.
    expect(heading?.textContent ?? null).toBe(listed.length > 0 ? " Other Games " : null);
    const logos = document.querySelector(".home-other-games");
    // A missing strip of logos counts as an empty list, so rows without other games use the same
    // comparison.
    expect(
      logos
        ? within(logos as HTMLElement)
            .getAllByRole("button")
            .map((each) => each.getAttribute("aria-label"))
        : [],
    ).toEqual(listed);
    // These three buttons stay whatever the catalogue holds, even with no current app.
    for (const name of ["Play", "Level", "Rate"]) expect(button(name)).toBeTruthy();
  });

  it("uses the logo address, or '-' when the record has none", async () => {
    await openHome({ apps: [thisGame, app({ name: "Drawn", logo: "https://pictures.test/logo.svg" }), app({ name: "Blank" })] });
    // Reads the attribute because the `src` property would resolve "-" against the page's address.
    const address = (name: string) => button(name).querySelector(".network-picture-image")?.getAttribute("src");
    expect([address("Drawn"), address("Blank")]).toEqual(["https://pictures.test/logo.svg", "-"]);
  });
});

describe("signing in", () => {
  it("adds Leaderboard when a late sign-in succeeds, and signs in only once", async () => {
    // Held open so that the menu can be checked first without Leaderboard, then with it.
    const signIn = deferred();
    const games = { signIn: vi.fn(() => signIn.promise), submitScore: vi.fn(), showLeaderboards: vi.fn() };
    const { navigator } = await openHome({ games });
    expect(screen.queryByRole("button", { name: "Leaderboard" })).toBeNull();
    await act(async () => signIn.resolve());
    expect(button("Leaderboard")).toBeTruthy();
    // Covers Home with another screen and uncovers it again: the button must survive this, and
    // coming back must not start a second sign-in.
    act(() => void navigator.push(new Level()));
    act(() => void navigator.pop());
    expect(button("Leaderboard")).toBeTruthy();
    expect(games.signIn).toHaveBeenCalledOnce();
  });

  it("never shows Leaderboard after a failed sign-in", async () => {
    const signIn = deferred();
    const games = { signIn: vi.fn(() => signIn.promise), submitScore: vi.fn(), showLeaderboards: vi.fn() };
    await openHome({ games });
    await act(async () => signIn.reject(new ServiceError("games", "refused")));
    // Gives work that follows the refusal time to finish, so that a late button or a second
    // attempt would be caught below.
    await act(() => settle());
    expect(screen.queryByRole("button", { name: "Leaderboard" })).toBeNull();
    expect(games.signIn).toHaveBeenCalledOnce();
  });
});

describe("store links", () => {
  afterEach(() => vi.restoreAllMocks());

  const other = app({
    name: "Other",
    androidUrl: "https://play.google.com/store/apps/details?id=other",
    iosUrl: "https://apps.apple.com/app/id2",
  });

  // The "linux" row shows that a platform other than Android gets the iOS link.
  it.each([
    ["android", "market://details?id=quendle", "https://play.google.com/store/apps/details?id=other"],
    ["ios", "itms-apps://apps.apple.com/app/id1", "https://apps.apple.com/app/id2"],
    ["linux", "itms-apps://apps.apple.com/app/id1", "https://apps.apple.com/app/id2"],
  ] as const)("on %s, Rate and a logo open the platform's link in the store app", async (platform, rateLink, otherLink) => {
    const { log } = await openHome({ apps: [thisGame, other], settings: { platform } });
    tap("Rate");
    tap("Other");
    // No wait is needed after the taps: the preview opener records the address before anything in
    // it is awaited.
    expect(records(log, "url")).toEqual([
      { op: "open", url: rateLink, mode: "externalApplication" },
      { op: "open", url: otherLink, mode: "externalApplication" },
    ]);
  });

  it("hands an empty address over for a missing link, which the opener refuses", async () => {
    // The warning is expected here, so it is kept out of the test output and counted instead.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { log } = await openHome({
      apps: [app({ isCurrent: true, androidUrl: "market://details?id=quendle" })],
      settings: { platform: "ios" },
    });
    tap("Rate");
    await act(() => settle());
    expect(records(log, "url")).toEqual([{ op: "refuse", url: "", mode: "externalApplication" }]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("does nothing on Rate without a current app", async () => {
    const { log } = await openHome({ apps: [other] });
    tap("Rate");
    expect(records(log, "url")).toEqual([]);
  });
});

describe("the leaderboard", () => {
  // Submitting and showing share the Android id but take separate iOS ids, so a mix-up of the two
  // would fail on the iOS field.
  const submitted = {
    op: "submitScore",
    androidLeaderboardId: config.androidLeaderboardId,
    iosLeaderboardId: config.iosLeaderboardSubmitId,
    value: 60,
  };
  const shown = {
    op: "showLeaderboards",
    androidLeaderboardId: config.androidLeaderboardId,
    iosLeaderboardId: config.iosLeaderboardShowId,
  };

  it("submits the stored points and shows the leaderboards at every tap", async () => {
    const { log } = await openHome({ progress: { point: 60 } });
    await signedIn();
    tap("Leaderboard");
    tap("Leaderboard");
    await act(() => settle());
    // Both taps submit before either submission has been answered, and each shows the leaderboards
    // only after its own. Hence submit, submit, show, show, and not two pairs.
    expect(records(log, "games")).toEqual([submitted, submitted, shown, shown]);
  });

  it("shows nothing when the submission fails", async () => {
    const { log } = await openHome({ progress: { point: 60 }, settings: { submitScore: "fail" } });
    await signedIn();
    tap("Leaderboard");
    await act(() => settle());
    // The failed attempt is still in the log; what must be missing is the `showLeaderboards`
    // record after it.
    expect(records(log, "games")).toEqual([submitted]);
  });
});

describe("Play and Level", () => {
  it("opens the first question of the stored level", async () => {
    // Shares level 3 with a question that stands earlier in the list, so opening the twin would
    // mean that the search did not stop at the first match.
    const twin = question(3);
    const { navigator } = await openHome({ questions: [...questions(10), twin], progress: { level: 3 } });
    tap("Play");
    const top = navigator.current?.screen;
    expect(top).toBeInstanceOf(Play);
    expect((top as Play).questionModel).not.toBe(twin);
    expect((top as Play).questionModel?.level).toBe(3);
  });

  // With five questions, a stored level of 6 is one past the end, as after finishing the last
  // level; Play then falls back to level 5.
  it("opens the last level for a stored level past the catalogue's end", async () => {
    const { navigator } = await openHome({ questions: questions(5), progress: { level: 6 } });
    tap("Play");
    const top = navigator.current?.screen;
    expect(top).toBeInstanceOf(Play);
    expect((top as Play).questionModel.level).toBe(5);
  });

  // Level 3 lies within the range 1 to 4 but has no question. The fallback for a level past the
  // end does not apply, so the player gets the notice.
  it.each([["a stored level that the catalogue skips", [question(1), question(2), question(4)], 3]])(
    "tells the player briefly that no questions are available: %s",
    async (_case, catalogue, level) => {
      const { navigator } = await openHome({ questions: catalogue, progress: { level } });
      // Switched on after `openHome`, whose set-up is awaited in real time, but before the tap, so
      // that the notice's timer is a fake one.
      vi.useFakeTimers();
      try {
        tap("Play");
        expect(navigator.routes).toHaveLength(1);
        expect(screen.getByRole("status").textContent).toBe(noQuestionsNotice);
        act(() => vi.advanceTimersByTime(3000));
        // The status element itself stays in the page; only its text is cleared.
        expect(screen.getByRole("status").textContent).toBe("");
      } finally {
        // In `finally`, so that a failed assertion does not leave the fake timers on for later
        // tests.
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ["Play", "Play", Play],
    ["Level", "Level", Level],
    ["Info", "Info", InfoSheet],
    ["Play", "Level", Play],
  ])("opens one screen for two taps in one moment, on %s then %s", async (first, second, opened) => {
    const { navigator } = await openHome({ questions: questions(3) });
    // One `act` around both clicks, so the second reaches the menu before the first one's
    // rendering is flushed. Disabling the buttons on the next render would not be enough to pass.
    act(() => {
      fireEvent.click(button(first));
      fireEvent.click(button(second));
    });
    // Compares the whole stack: Play then Level must leave Home and Play, with the second tap
    // dropped rather than queued.
    expect(navigator.routes.map((route) => route.screen.constructor)).toEqual([Home, opened]);
  });

  it("opens Level above Home; closing it records /Home once", async () => {
    const { navigator, log } = await openHome();
    tap("Level");
    expect(navigator.current?.screen).toBeInstanceOf(Level);
    act(() => fireEvent.click(button("Back")));
    expect(navigator.routes).toHaveLength(1);
    // The list holds every analytics record since Home opened, so it also shows that opening Level
    // recorded no screen view.
    expect(records(log, "analytics").map((record) => record.screenName)).toEqual(["/Home"]);
  });
});

describe("Play on an empty catalogue", () => {
  const envelope = catalogueBody(questions(3), [thisGame, app({ name: "Other" })]);
  // The transport hands over bytes, so the text is encoded here; the same text is compared with
  // the stored body later.
  const good: HttpResponse = { status: 200, contentType: "application/json", body: new TextEncoder().encode(envelope) };
  const loading = () => screen.queryByRole("progressbar", { name: "Loading" });
  afterEach(() => vi.restoreAllMocks());

  it("loads the catalogue again under the loading animation, then opens the stored level and keeps the body", async () => {
    // Keeps the request waiting until the test has looked at the loading state.
    const answer = deferred();
    const http = answering(() => answer.promise.then(() => good));
    const { navigator, state, services } = await openHome({ apps: [], questions: [], progress: { level: 2 }, http });
    tap("Play");
    expect(loading()).not.toBeNull();
    expect(document.querySelector(".home-surface")?.hasAttribute("inert")).toBe(true);
    // The menu takes no taps meanwhile: no second request, nothing opened.
    act(() => state.play());
    act(() => state.openLevels());
    expect(http.urls).toEqual([`${contentBaseUrl()}Api/GetAllQuestions`]);
    expect(navigator.routes).toHaveLength(1);

    await act(async () => answer.resolve());
    await act(() => settle());
    expect(loading()).toBeNull();
    const top = navigator.current?.screen;
    expect(top).toBeInstanceOf(Play);
    // Stored level 2 of the three loaded questions: the reload goes on to the stored level, not to
    // the first one.
    expect((top as Play).questionModel?.questionTitle).toBe("Question 2");
    // The menu behind it now knows this game and the other ones.
    expect(state.currentApp?.name).toBe("Quendle");
    expect(state.otherApps.map((other) => other.name)).toEqual(["Other"]);
    // Polls because storing the body may end after the question screen has opened. `toMatchObject`
    // allows the stamp to carry further fields.
    await vi.waitFor(async () =>
      expect(await services.catalogueStore.read()).toMatchObject({ stamp: { baseUrl: contentBaseUrl() }, body: envelope }),
    );
  });

  // Here another screen fills the catalogue, so Home has to notice on return that its apps are out
  // of date.
  it("takes the apps again after the level grid's retry has filled the catalogue", async () => {
    const http = answering(async () => good);
    const { navigator, state, log } = await openHome({ apps: [], questions: [], http });
    expect(screen.queryByRole("heading", { name: "Other Games" })).toBeNull();
    tap("Level");
    const grid = navigator.current?.state as _LevelState;
    // The level grid's state makes the request; Home takes no part in it and is still without a
    // current app until `back` uncovers it.
    await act(() => grid.loadAgain());
    act(() => grid.back());
    expect(state.currentApp?.name).toBe("Quendle");
    expect(screen.getByRole("heading", { name: "Other Games" })).not.toBeNull();
    tap("Rate");
    // Rate does nothing without a current app, so a record here proves that the button uses the
    // newly loaded one.
    expect(records(log, "url").map((record) => record.url)).toEqual([thisGame.androidUrl]);
  });

  it("says briefly that no questions are available when the load fails again, and logs why", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const http = answering(() => Promise.reject(new ServiceError("http", "GET failed: offline")));
    // The default app is still present: an empty list of questions is enough to make Play load
    // again.
    const { navigator } = await openHome({ questions: [], http });
    tap("Play");
    await act(() => settle());
    // One tap makes one request; a failure is not retried by itself.
    expect(http.urls).toHaveLength(1);
    expect(loading()).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe(noQuestionsNotice);
    expect(warn).toHaveBeenCalledWith("Loading the catalogue again failed: GET failed: offline");
  });
});

describe("the info sheet", () => {
  it("opens both pages in the in-app browser, stays open, closes outside or by the back key, hands focus back to Info, and records no screen view", async () => {
    const { navigator, log } = await openHome();
    // Both ways of closing run in the same world, so the second pass also proves that the sheet
    // can be opened again.
    for (const close of [() => fireEvent.click(button("Close")), () => fireEvent.keyDown(window, { key: "Escape" })]) {
      // `fireEvent.click` does not move focus as a real click does, so Info is focused by hand;
      // otherwise there would be no focus to hand back.
      button("Info").focus();
      tap("Info");
      expect(navigator.current?.kind).toBe("popup");
      expect(navigator.current?.screen).toBeInstanceOf(InfoSheet);
      const sheet = screen.getByRole("dialog", { name: "Information" });
      expect(document.activeElement).toBe(sheet);
      act(() => fireEvent.click(within(sheet).getByRole("button", { name: "Privacy Policy" })));
      act(() => fireEvent.click(within(sheet).getByRole("button", { name: "Terms & Conditions" })));
      // The same element, not merely an equal dialog: opening a page neither closed the sheet nor
      // built a new one.
      expect(screen.getByRole("dialog", { name: "Information" })).toBe(sheet);
      act(close);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(button("Info"));
      expect(navigator.routes).toHaveLength(1);
    }
    const pages = [`${contentBaseUrl()}privacy-policy.html`, `${contentBaseUrl()}terms-condition.html`];
    // The pair of pages is expected twice, once for each pass of the loop.
    expect(records(log, "url").map((record) => [record.url, record.mode])).toEqual(
      [...pages, ...pages].map((url) => [url, "platformDefault"]),
    );
    // Closing a full screen such as Level records "/Home" again; a popup must leave the analytics
    // log empty, both on opening and on closing.
    expect(records(log, "analytics")).toEqual([]);
  });
});
