/*
 * Checks the games binding against a mocked plugin, so no native code runs. The cases follow a
 * call in both directions: the platform given to `deviceGames` decides which leaderboard id goes
 * out, and what comes back is either dropped, as with the sign-in record, or turned into a
 * `ServiceError`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import type { TargetPlatform } from "../platform_query.ts";
import { deviceGames } from "./games.ts";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created in
 * `vi.hoisted`.
 */
const plugin = vi.hoisted(() => ({ signIn: vi.fn(), submitScore: vi.fn(), showLeaderboard: vi.fn() }));
vi.mock("@ni2khanna/capacitor-game-connect", () => ({ CapacitorGameConnect: plugin }));

/**
 * The two ids differ, so picking the wrong platform's id fails the comparison.
 */
const ids = { androidLeaderboardId: "CgkIxxxxEAIQAQ", iosLeaderboardId: "ios_leaderboard_id" };

describe("device games service", () => {
  beforeEach(() => vi.resetAllMocks());

  it.each<[TargetPlatform, string]>([
    ["android", "CgkIxxxxEAIQAQ"],
    ["ios", "ios_leaderboard_id"],
  ])("on %s it submits and shows with the leaderboard id %s", async (platform, leaderboardID) => {
    plugin.submitScore.mockResolvedValue(undefined);
    plugin.showLeaderboard.mockResolvedValue(undefined);
    const games = deviceGames(platform);

    // The negative value must arrive unchanged as `totalScoreAmount`.
    await games.submitScore({ ...ids, value: -30 });
    await games.showLeaderboards(ids);

    expect(plugin.submitScore).toHaveBeenCalledExactlyOnceWith({ leaderboardID, totalScoreAmount: -30 });
    expect(plugin.showLeaderboard).toHaveBeenCalledExactlyOnceWith({ leaderboardID });
  });

  it("a sign-in resolves without the player record the plugin answers with", async () => {
    plugin.signIn.mockResolvedValue({ player_name: "Ann", player_id: "p1" });
    await expect(deviceGames("android").signIn()).resolves.toBeUndefined();
  });

  it.each([
    ["signIn", () => deviceGames("ios").signIn()],
    ["submitScore", () => deviceGames("ios").submitScore({ ...ids, value: 1 })],
    ["showLeaderboards", () => deviceGames("ios").showLeaderboards(ids)],
  ])("%s: a plugin rejection becomes a ServiceError", async (_name, act) => {
    // All three methods reject, so a case needn't name the plugin method behind its call.
    for (const method of Object.values(plugin)) method.mockRejectedValue(new Error("Player is not authenticated"));
    const failure = act();
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "games", message: "Player is not authenticated" });
  });
});
