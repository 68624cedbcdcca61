/*
 * Plays levels through the screen states and checks what reaches analytics: the start and end of a
 * level, and a posted score. Each test sets up a world, pushes screens on its navigator, drives
 * the top state directly and then reads the recorded log. The expected lists are compared whole,
 * so an extra, missing or reordered event fails the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Navigator } from "../navigation/navigator.ts";
import { ServiceError } from "../platform/errors.ts";
import type { PreviewLog } from "../platform/preview/log.ts";
import { type _HomeState, Home } from "../screens/home.tsx";
import { _PlayState, Play } from "../screens/play.tsx";
import { question, questions, setUpWorld, settle } from "../test_support.ts";

/**
 * Keeps the event records in the order they were logged, reduced to name and parameters, so that
 * `toEqual` can compare them exactly.
 */
const events = (log: PreviewLog) =>
  log.records.filter((record) => record.op === "logEvent").map((record) => ({ name: record.name, params: record.params }));

/**
 * Looks the top screen up anew at each call, so a test does not go on holding the state of a
 * screen it has left.
 */
function topPlay(navigator: Navigator): _PlayState {
  const state = navigator.current?.state;
  if (!(state instanceof _PlayState)) throw new Error("Play is not on top");
  return state;
}

afterEach(() => vi.restoreAllMocks());

describe("the game events of the question screen", () => {
  it("start each level, and end it once: right after the wrong answers before it, or left without one", async () => {
    const { navigator, log } = await setUpWorld({ questions: questions(3), progress: { level: 2 } });
    navigator.push(new Home());
    navigator.push(Play.forQuestion(questions(3)[1]!));
    const level2 = topPlay(navigator);
    // Two wrong choices and then the right one: the end of level 2 must carry success 1 and
    // wrong_answers 2.
    level2.answer(1);
    level2.answer(2);
    level2.answer(0);
    // The card now shows level 3 under the overlay: nothing is started or counted for it until it opens.
    level2.answer(1);
    // Continuing opens level 3, and leaving it unanswered ends it with success 0. Its
    // wrong_answers stays 0, so the tap made under the overlay was not counted.
    level2.continueFromResult();
    topPlay(navigator).leave();
    expect(events(log)).toEqual([
      { name: "level_start", params: { level_name: "Level 2" } },
      { name: "level_end", params: { level_name: "Level 2", success: 1, wrong_answers: 2 } },
      { name: "level_start", params: { level_name: "Level 3" } },
      { name: "level_end", params: { level_name: "Level 3", success: 0, wrong_answers: 0 } },
    ]);
    // Screen views go on as before: the question screens record none.
    expect(log.records.filter((record) => record.op === "screenView")).toEqual([]);
  });

  it("records nothing for a question without a level, which the screen refuses", async () => {
    const { navigator, log } = await setUpWorld({ questions: questions(2) });
    navigator.push(new Home());
    navigator.push(Play.forQuestion(question(undefined)));
    await settle();
    // Only Home is left on the stack.
    expect(navigator.routes).toHaveLength(1);
    expect(events(log)).toEqual([]);
  });

  it("a platform failure is one debug line, and play goes on", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The rejection has to be a `ServiceError`: any other error is thrown again by the recorder
    // and would surface as an unhandled rejection.
    const failing = { logScreenView: async () => {}, logEvent: () => Promise.reject(new ServiceError("analytics", "not configured")) };
    const { navigator } = await setUpWorld({ questions: questions(2), overrides: { analytics: failing } });
    navigator.push(new Home());
    navigator.push(Play.forQuestion(questions(2)[0]!));
    topPlay(navigator).answer(0);
    // The failures are handled after `answer` has returned, so the debug lines are read only once
    // pending work has run.
    await settle();
    expect(topPlay(navigator).showResult).toBe(true);
    expect(debug.mock.calls.map((call) => call[0])).toEqual([
      "Analytics: failed to record level_start: not configured",
      "Analytics: failed to record level_end: not configured",
    ]);
  });
});

describe("the score event", () => {
  it.each([
    ["posted", "ok", [{ name: "post_score", params: { score: 70, level: 3 } }]],
    ["refused by the games service", "fail", []],
  ] as const)("follows a score the games service has %s", async (_case, submitScore, expected) => {
    // The stored level 5 lies past a catalogue of three questions, so the event carries min(5, 3)
    // = 3.
    const { navigator, log } = await setUpWorld({ questions: questions(3), progress: { point: 70, level: 5 }, settings: { submitScore } });
    const home = navigator.push(new Home()).state as _HomeState;
    home.showLeaderboard();
    await settle();
    await settle();
    // A stored level past the catalogue's end is posted as the level play reads.
    expect(events(log)).toEqual(expected);
  });
});
