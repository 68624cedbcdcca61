/*
 * Plays real answers through the Play screen and checks what reaches the haptics service, and that
 * a failing service leaves the game's progress alone. Each test builds a world with two questions,
 * pushes Play on its navigator and drives the screen's state directly, with `settle` letting
 * pending promises finish before anything is checked. The touches are read back from the preview's
 * log, the failures from a mocked console.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SPHelper } from "../helpers/sp_helper.ts";
import type { Navigator } from "../navigation/navigator.ts";
import type { Haptics } from "../platform/haptics.ts";
import type { PreviewRecord } from "../platform/preview/log.ts";
import type { PlatformServices } from "../platform/services.ts";
import { _PlayState, Play } from "../screens/play.tsx";
import { questions, setUpWorld, settle } from "../test_support.ts";

/**
 * Looks the state up afresh on each call: continuing to the next level can change what is on top,
 * so a state fetched earlier may not be the one to answer next.
 */
function playOnTop(navigator: Navigator): _PlayState {
  const state = navigator.current?.state;
  if (!(state instanceof _PlayState)) throw new Error("Play is not on top");
  return state;
}

async function startPlay(options: { overrides?: Partial<PlatformServices>; haptics?: "ok" | "fail" } = {}) {
  const world = await setUpWorld({
    questions: questions(2),
    progress: { point: 0 },
    overrides: options.overrides,
    settings: { haptics: options.haptics ?? "ok" },
  });
  const play = new Play();
  play.questionModel = questions(2)[0]!;
  world.navigator.push(play);
  return { ...world, state: playOnTop(world.navigator) };
}

/**
 * Keeps the order of the calls and drops the other services' records, giving strings such as
 * "impact light".
 */
const touches = (records: readonly PreviewRecord[]) =>
  records.filter((record) => record.service === "haptics").map(({ op, style }) => `${op} ${style}`);

describe("the touch that answers a choice", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is a light impact for a right answer and the error notification for a wrong one, and nothing else", async () => {
    const { log, navigator, state } = await startPlay();
    // Choice 0 is the right one in these questions, so 1 and 2 are two wrong answers on the same
    // level before the right one.
    state.answer(1);
    state.answer(2);
    state.answer(0);
    state._shareCard();
    state.continueFromResult();
    await settle();
    // Level 2 of 2: the last right answer ends the run, and its first button leaves the screen.
    playOnTop(navigator).answer(0);
    playOnTop(navigator).continueFromResult();
    await settle();

    // The two wrong answers come first, then the right answer of each level. Sharing and
    // continuing happen in between and would show up here as extra entries if they touched.
    expect(touches(log.records)).toEqual(["notification error", "notification error", "impact light", "impact light"]);
  });

  // Throws before any promise exists, so a `.catch` on the result would never run; only a try
  // block around the call can handle it. Logged failures are remembered by service object for the
  // life of the module, so another case that reuses this object would find its failure already
  // logged.
  const throwing: Haptics = {
    impact: () => {
      throw new Error("Haptics is not available");
    },
    notification: () => {
      throw new Error("Haptics is not available");
    },
  };

  it.each([
    ["rejects", { haptics: "fail" as const }],
    ["throws at the call", { overrides: { haptics: throwing } }],
  ])("a service that %s is logged once a run and changes nothing else", async (_name, options) => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    const { state } = await startPlay(options);
    state.answer(1);
    state.answer(0);
    // A rejection arrives only after the answer has returned, so its handler needs this turn to
    // write the line.
    await settle();
    state.continueFromResult();
    await settle();

    // Both the wrong and the right answer failed, yet one line is expected. The next check makes
    // sure that nothing else was logged.
    expect(lines.filter((line) => line.startsWith("Haptic feedback failed: "))).toHaveLength(1);
    expect(lines.filter((line) => !line.startsWith("Haptic feedback failed: "))).toEqual([]);
    expect([SPHelper.sp.get("point"), SPHelper.sp.get("level"), SPHelper.sp.get("adsCount")]).toEqual([10, 2, 2]);
    expect([state.showResult, state.isLastLevel, state.screen.questionModel.level]).toEqual([true, false, 2]);
  });
});
