import { ServiceError } from "../errors.ts";
import type { GamesService } from "../games.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

export function previewGames(settings: PreviewSettings, log: PreviewLog): GamesService {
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
      return answer(undefined);
    },
  };
}
