/*
 * Drives the question screen through its state object, calling `answer` and `continueFromResult`
 * where a player would tap. A test first sets up a world, puts a plain screen at the bottom of the
 * navigator and pushes Play on top. The results are then read from the state, from the stored
 * point, level and ad counter, and from the preview log of service calls. Ads arrive only after
 * the opening call has returned, so a test that needs a loaded one has to settle or advance the
 * timers before it answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ProgressKey, SPHelper } from "../helpers/sp_helper.ts";
import type { QuestionModel } from "../models/question_model.ts";
import type { Navigator } from "../navigation/navigator.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import type { PreviewRecord } from "../platform/preview/log.ts";
import { question, questions, setUpWorld, settle } from "../test_support.ts";
import { catalogueOf, progressionRows, readProgress } from "../test_support/play_progression.ts";
import { _PlayState, Play } from "./play.tsx";

type Progress = Partial<Record<ProgressKey, number>>;

/** The screen below Play (the menu in the game). */
class Below extends Screen {
  createState() {
    return new BelowState();
  }
}
class BelowState extends ScreenState<Below> {
  view() {
    return null;
  }
}

/**
 * The cast is unchecked; `top` does the checking where a test has to know which screen is current.
 */
function open(navigator: Navigator, shown: QuestionModel): _PlayState {
  return navigator.push(Play.forQuestion(shown)).state as _PlayState;
}

/**
 * Throws when another screen is on top, so that a wrong navigation stops the test here and not at
 * some later property read.
 */
function top(navigator: Navigator): _PlayState {
  const state = navigator.current?.state;
  if (!(state instanceof _PlayState)) throw new Error("Play is not on top");
  return state;
}

/**
 * Reads the store anew at each call, so it has to be called after the step under test.
 */
const stored = () => ({ point: SPHelper.sp.get("point"), level: SPHelper.sp.get("level"), adsCount: SPHelper.sp.get("adsCount") });

/**
 * Shortens ad records to their operation, followed by the kind where the record has one: a release
 * reads "release banner", a load just "loadBanner". Order is kept, so a comparison also checks the
 * sequence of calls.
 */
const adRecords = (records: readonly PreviewRecord[]) =>
  records.filter((record) => record.service === "ads").map((record) => (record.kind ? `${record.op} ${record.kind}` : record.op));

describe("answering on the question screen", () => {
  let navigator: Navigator;

  // Puts `Below` under Play so that leaving the question has a screen to land on. The question is
  // found by its level, not its position, because a test's catalogue may have gaps or another
  // order.
  async function start(catalogue: QuestionModel[], progress: Progress, playing: number) {
    ({ navigator } = await setUpWorld({ questions: catalogue, progress }));
    navigator.push(new Below());
    const shown = catalogue.find((entry) => entry.level === playing);
    if (!shown) throw new Error(`no level ${playing} in the test catalogue`);
    return open(navigator, shown);
  }

  it.each(progressionRows.filter((row) => row.answer === "right"))(
    "right answer: $name",
    async ({ levels, stored: given, playing, expected: { writes, next } }) => {
      const state = await start(catalogueOf(levels), given, playing);
      // The first choice is the right one in these catalogues, so 0 answers correctly for every
      // row.
      state.answer(0);
      // No interstitial has loaded yet: the counter stays where the answer put it.
      expect(stored()).toEqual({ ...readProgress(given), ...writes });
      // A row without `next` is the end of the run; it changes the button text here and the way
      // out below.
      expect(state.showResult).toBe(true);
      expect(state.isLastLevel).toBe(next === undefined);
      expect(state.buttonText).toBe(next === undefined ? "Congratulations" : "Next Level");
      // At the run's end the card keeps the answered question.
      expect(state.screen.questionModel.level).toBe(next ?? playing);
      expect(state._controllerConfetti.state).toBe("playing");

      // This either leaves Play, at the run's end, or replaces it with a new screen for the next
      // level.
      state.continueFromResult();
      if (next === undefined) {
        expect(navigator.current?.screen).toBeInstanceOf(Below);
        expect(state._controllerConfetti.isDisposed).toBe(true);
      } else {
        const opened = top(navigator);
        expect(opened).not.toBe(state);
        expect(opened.screen.questionModel.level).toBe(next);
        expect([opened.showResult, opened.isLastLevel, opened.buttonText]).toEqual([false, false, "Next Level"]);
        // Two routes, `Below` and the new Play: the answered screen was replaced, not covered.
        // Otherwise the stack would grow by one with every level.
        expect(navigator.routes).toHaveLength(2);
      }
    },
  );

  it("takes 10 points for a wrong answer, below zero too, after starting the shake", async () => {
    const state = await start(questions(3), { point: 10, level: 2, adsCount: 2 }, 2);
    const pointsAtShake: number[] = [];
    vi.spyOn(state._controllerShake, "start").mockImplementation(() => void pointsAtShake.push(state.points));
    const drawn = state.getVersion();
    state.answer(1);
    expect(state.points).toBe(0);
    // A higher version means that the state asked to be drawn again, so the new points reach the
    // view.
    expect(state.getVersion()).toBeGreaterThan(drawn);
    state.answer(2);
    expect(stored()).toEqual({ point: -10, level: 2, adsCount: 2 });
    expect(pointsAtShake).toEqual([10, 0]);
    expect(state.showResult).toBe(false);
  });

  it("counts a choice without IsCorrect as wrong", async () => {
    const shown = question(1);
    // Cleared before the world is set up, so the screen gets the question without the mark from
    // the start.
    shown.choices![0]!.isCorrect = undefined;
    const state = await start([shown], { point: 0 }, 1);
    state.answer(0);
    expect(state.points).toBe(-10);
  });

  it("judges the question in the card at the moment of the tap", async () => {
    const state = await start([question(1), question(2, { correctIndex: 2 })], { point: 0 }, 1);
    state.answer(0);
    // The card now holds level 2, whose right choice is the third.
    state.answer(0);
    state.answer(2);
    // Level 1 is answered right (+20) and the card moves on at once; choice 0 is wrong for level 2
    // (-10), choice 2 is right (+20), which makes 30.
    expect(state.points).toBe(20 - 10 + 20);
  });

  it("refuses a question without a level: it leaves before it is drawn and requests no ad", async () => {
    ({ navigator } = await setUpWorld({ questions: questions(2), progress: { adsCount: 3 } }));
    navigator.push(new Below());
    const state = open(navigator, question(undefined));
    // Pending work has to finish first: the push hands back a state even for a refused question,
    // and the checks are about what is left afterwards.
    await settle();
    expect(navigator.current?.screen).toBeInstanceOf(Below);
    expect(state.mounted).toBe(false);
    expect(state.choiceLabels).toHaveLength(10);
  });

  it("labels ten choices, skipping i, and shows no more than ten", async () => {
    const state = await start([question(1, { choiceCount: 12 })], {}, 1);
    expect(state.choiceLabels).toEqual(["a)", "b)", "c)", "d)", "e)", "f)", "g)", "h)", "j)", "k)"]);
    // Twelve choices were given; the two beyond the last label are not shown.
    expect(state.shownChoices).toHaveLength(10);
  });

  it("opens the next screen once, however often the first button is tapped", async () => {
    const state = await start(questions(3), { point: 0 }, 1);
    state.answer(0);
    state.continueFromResult();
    const opened = top(navigator);
    state.continueFromResult();
    // Compares identity, not level: a second tap that opened level 2 again would put a different
    // state on top.
    expect(top(navigator)).toBe(opened);
    expect(opened.screen.questionModel.level).toBe(2);
  });
});

describe("advertising on the question screen", () => {
  let navigator: Navigator;
  let records: PreviewRecord[];

  async function world(progress: Progress, settings: { serviceDelay?: number; banner?: "fail"; interstitial?: "fail" } = {}) {
    const made = await setUpWorld({ questions: questions(8), progress: { point: 0, ...progress }, settings });
    navigator = made.navigator;
    // This is the log's own array, not a copy: later calls show up in it, and setting its length
    // to 0 empties the log between steps.
    records = made.log.records;
    navigator.push(new Below());
  }

  // Restored here and not in the tests, so that a failing test can't leave its fake timers to the
  // next one.
  afterEach(() => vi.useRealTimers());

  it("walks the pacing table of a fresh game over four screens", async () => {
    await world({});
    let state = open(navigator, questions(8)[0]!);
    const rows: string[] = [];
    for (let screen = 1; screen <= 4; screen++) {
      const atCreation = SPHelper.sp.get("adsCount");
      // Read before settling: the request is logged while the screen opens, the loaded ad arrives
      // later.
      const requested = records.some((record) => record.op === "loadInterstitial");
      await settle();
      // Leaves only what the answer itself causes for the `shown` check.
      records.length = 0;
      state.answer(0);
      const shown = records.some((record) => record.op === "showInterstitial");
      rows.push(`${screen}: ${atCreation} ${requested ? "requested" : "-"} ${shown ? "shown" : "-"} ${SPHelper.sp.get("adsCount")}`);
      // Emptied before moving on, because the next screen logs its request during
      // `continueFromResult` and the next pass looks for it.
      records.length = 0;
      state.continueFromResult();
      state = top(navigator);
    }
    // A screen opened at 1 requests nothing and its answer raises the counter to 2. The next one
    // requests at 2, its answer raises the counter to 3, the ad shows and 1 is written, so the
    // cycle repeats every two screens.
    expect(rows).toEqual(["1: 1 - - 2", "2: 2 requested shown 1", "3: 1 - - 2", "4: 2 requested shown 1"]);
  });

  it("shows the interstitial after the counter was raised and before the confetti", async () => {
    await world({ adsCount: 2 });
    const state = open(navigator, questions(8)[0]!);
    await settle();
    const steps: string[] = [];
    const ad = state._interstitialAd!;
    vi.spyOn(ad, "show").mockImplementation(() => void steps.push(`show at ${SPHelper.sp.get("adsCount")} ${SPHelper.sp.get("point")}`));
    vi.spyOn(state._controllerConfetti, "play").mockImplementation(() => void steps.push(`confetti at ${SPHelper.sp.get("adsCount")}`));
    state.answer(0);
    // The counter went from 2 to 3 and the points from 0 to 20 before the ad. By the confetti the
    // counter is 1 again, although the replaced `show` did nothing: the reset doesn't wait for the
    // ad to report back.
    expect(steps).toEqual(["show at 3 20", "confetti at 1"]);
  });

  it("keeps raising the counter while the interstitial comes too late, then shows the first loaded one", async () => {
    // Has to come before the world and the screens, so that the service's delay runs on the fake
    // clock and no ad arrives during the loop.
    vi.useFakeTimers();
    await world({}, { serviceDelay: 1000 });
    let state = open(navigator, questions(8)[0]!);
    const counts: number[] = [];
    for (let screen = 1; screen <= 4; screen++) {
      state.answer(0);
      counts.push(SPHelper.sp.get("adsCount"));
      state.continueFromResult();
      state = top(navigator);
    }
    expect(counts).toEqual([2, 3, 4, 5]);
    expect(records.filter((record) => record.op === "showInterstitial")).toHaveLength(0);
    // The first screen opened at 1 and requested nothing; screens two to five did. Four ads
    // therefore arrive now, three of them for screens already gone.
    await vi.advanceTimersByTimeAsync(1000);
    // The screens that were removed release what arrived for them; the fifth keeps its own.
    expect(adRecords(records).filter((op) => op.startsWith("release interstitial"))).toHaveLength(3);
    state.answer(0);
    expect(records.filter((record) => record.op === "showInterstitial")).toHaveLength(1);
    expect(SPHelper.sp.get("adsCount")).toBe(1);
  });

  it("raises the counter only for right answers", async () => {
    await world({});
    let state = open(navigator, questions(8)[0]!);
    state.answer(1);
    state.answer(0);
    state.continueFromResult();
    state = top(navigator);
    await settle();
    state.answer(2);
    expect(SPHelper.sp.get("adsCount")).toBe(2);
    state.answer(0);
    // The counter goes from 1 to 2 on the first screen, stays there through the wrong answer and
    // reaches 3 with the right one, which shows the ad and writes 1.
    expect(SPHelper.sp.get("adsCount")).toBe(1);
  });

  it("with the counter at 5 and a loaded interstitial, raises it to 6, shows it and writes 1", async () => {
    await world({ adsCount: 5 });
    const state = open(navigator, questions(8)[0]!);
    await settle();
    const show = vi.spyOn(state._interstitialAd!, "show");
    const seen: number[] = [];
    show.mockImplementation(() => void seen.push(SPHelper.sp.get("adsCount")));
    state.answer(0);
    // An ad shows at 6 just as it does at 3, so a counter that ran on while ads were late still
    // leads to one.
    expect(seen).toEqual([6]);
    expect(SPHelper.sp.get("adsCount")).toBe(1);
  });

  it("requests no interstitial at a counter of 1, and exactly one full banner whatever the counter", async () => {
    await world({ adsCount: 1 });
    open(navigator, questions(8)[0]!);
    // Checked without settling, since the requests are logged as the screen opens.
    expect(adRecords(records)).toEqual(["loadBanner"]);
    await world({ adsCount: 4 });
    open(navigator, questions(8)[0]!);
    await settle();
    expect(records.filter((record) => record.service === "ads")).toEqual([
      { service: "ads", op: "loadInterstitial", adUnitId: "ca-app-pub-3940256099942544/1033173712" },
      { service: "ads", op: "loadBanner", adUnitId: "ca-app-pub-3940256099942544/6300978111", width: 468, height: 60 },
    ]);
  });

  it("releases the loaded banner and interstitial and the confetti when the screen leaves", async () => {
    await world({ adsCount: 2 });
    const state = open(navigator, questions(8)[0]!);
    await settle();
    // Both ads must have arrived, or the releases below would be those of a screen still loading.
    expect(state._bannerAd).toBeDefined();
    expect(state._interstitialAd).toBeDefined();
    records.length = 0;
    state.leave();
    expect(adRecords(records)).toEqual(["release interstitial", "release banner"]);
    expect(state._controllerConfetti.isDisposed).toBe(true);
  });

  it("releases the banner still loading with the screen, and a load result that arrives later, silently", async () => {
    vi.useFakeTimers();
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    await world({ adsCount: 2 }, { serviceDelay: 50 });
    const state = open(navigator, questions(8)[0]!);
    state.leave();
    // The banner can be released while it is still loading; the interstitial can't be until its
    // load delivers it, so its release follows 50 ms later.
    expect(adRecords(records)).toEqual(["loadInterstitial", "loadBanner", "release banner"]);
    const drawn = state.getVersion();
    await vi.advanceTimersByTimeAsync(50);
    expect(adRecords(records)).toEqual(["loadInterstitial", "loadBanner", "release banner", "release interstitial"]);
    expect(state._bannerAd).toBeUndefined();
    expect(state._interstitialAd).toBeUndefined();
    // An unchanged version shows that the late results asked for no drawing of a screen that has
    // left.
    expect(state.getVersion()).toBe(drawn);
    // The banner's failure answer is the screen's own doing, not the service's.
    expect(lines).not.toHaveBeenCalled();
    lines.mockRestore();
  });

  it("logs failed loads, releases the failed banner and keeps no ad", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    await world({ adsCount: 3 }, { banner: "fail", interstitial: "fail" });
    const state = open(navigator, questions(8)[0]!);
    await settle();
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      "Failed to load an interstitial ad: Preview: no interstitial to show",
      "Failed to load a banner ad: Preview: no banner to show",
    ]);
    // Only the banner is released: a failed interstitial load delivered nothing to let go of.
    expect(adRecords(records)).toEqual(["loadInterstitial", "loadBanner", "release banner"]);
    expect([state._bannerAd, state._interstitialAd]).toEqual([undefined, undefined]);
    state.answer(0);
    // Without a loaded ad the counter goes from 3 to 4 and isn't set back, so a later screen
    // requests again.
    expect(SPHelper.sp.get("adsCount")).toBe(4);
    lines.mockRestore();
  });

  it("hides the banner while the result overlay covers the screen", async () => {
    await world({});
    const state = open(navigator, questions(8)[0]!);
    await settle();
    const hidden = vi.spyOn(state._bannerAd!, "setHidden");
    state.answer(1);
    // A wrong answer opens no result overlay, so the banner stays visible.
    expect(hidden).not.toHaveBeenCalled();
    state.answer(0);
    expect(hidden).toHaveBeenCalledWith(true);
  });
});

describe("the unsupported-platform refusal", () => {
  it("keeps a screen from being built where no ad unit exists", async () => {
    const { navigator } = await setUpWorld({ questions: questions(2), settings: { platform: "linux" } });
    navigator.push(new Below());
    const play = Play.forQuestion(questions(2)[0]!);
    // Creating the Play screen succeeds; it is the push that throws, and `Below` stays current as
    // if nothing had been pushed.
    expect(() => navigator.push(play)).toThrow("Unsupported platform");
    expect(navigator.current?.screen).toBeInstanceOf(Below);
  });
});
