/*
 * Passes sign-in, scores and leaderboard requests to the native plugin, each through `callPlugin`
 * under the service name "games", which labels the resulting errors.
 */
import { CapacitorGameConnect } from "@ni2khanna/capacitor-game-connect";
import type { GamesService, LeaderboardIds } from "../games.ts";
import type { TargetPlatform } from "../platform_query.ts";
import { callPlugin } from "./plugin_error.ts";

/** Play Games on Android, Game Center on iOS, each given the leaderboard id of its own platform. */
export function deviceGames(platform: TargetPlatform): GamesService {
  // Callers pass both ids; any platform other than "ios" gets the Android one.
  const leaderboardOf = (ids: LeaderboardIds) => (platform === "ios" ? ids.iosLeaderboardId : ids.androidLeaderboardId);
  return {
    signIn: () =>
      callPlugin("games", async () => {
        // Awaited but not returned, so the plugin's player record does not reach the caller.
        await CapacitorGameConnect.signIn();
      }),
    submitScore: (entry) =>
      callPlugin("games", () => CapacitorGameConnect.submitScore({ leaderboardID: leaderboardOf(entry), totalScoreAmount: entry.value })),
    showLeaderboards: (ids) => callPlugin("games", () => CapacitorGameConnect.showLeaderboard({ leaderboardID: leaderboardOf(ids) })),
  };
}
