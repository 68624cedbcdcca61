/*
 * Records each call at once, then settles its promise after `serviceDelay`. Sign-in and score
 * submission can be told to fail through the settings, while showing the leaderboards has no such
 * setting.
 */
import { ServiceError } from "../errors.ts";
import type { GamesService } from "../games.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";
import { showPreviewToast } from "./toast.ts";

/** The games service's stand-in; given the page, it tells the person trying the preview what would show. */
export function previewGames(settings: PreviewSettings, log: PreviewLog, page?: Document): GamesService {
  // A message given here is thrown inside `later`, which turns it into a rejection; undefined lets
  // the promise resolve.
  const answer = (failWith: string | undefined) =>
    later(settings.serviceDelay, () => {
      if (failWith) throw new ServiceError("games", failWith);
    });
  return {
    signIn() {
      log.record({ service: "games", op: "signIn" });
      return answer(settings.signIn === "fail" ? "Preview: sign-in refused" : undefined);
    },
    submitScore(entry) {
      log.record({ service: "games", op: "submitScore", ...entry });
      return answer(settings.submitScore === "fail" ? "Preview: score submission refused" : undefined);
    },
    showLeaderboards(ids) {
      log.record({ service: "games", op: "showLeaderboards", ...ids });
      return answer(undefined).then(() => {
        // Without a page the call still resolves, but shows nothing.
        if (page) showPreviewToast(page, "On a device the leaderboard shows here");
      });
    },
  };
}
