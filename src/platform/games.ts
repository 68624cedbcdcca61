export interface ScoreEntry {
  readonly androidLeaderboardId: string;
  readonly iosLeaderboardId: string;
  readonly value: number;
}

export interface LeaderboardIds {
  readonly androidLeaderboardId: string;
  readonly iosLeaderboardId: string;
}

/**
 * The platform's games service (Play Games on Android, Game Center on iOS). Each call resolves later on
 * the event loop; it rejects with a {@link ServiceError} on failure. The service uses the identifier of
 * the platform it runs on. The values the calls resolve with carry nothing the game uses.
 */
export interface GamesService {
  signIn(): Promise<void>;
  submitScore(entry: ScoreEntry): Promise<void>;
  showLeaderboards(ids: LeaderboardIds): Promise<void>;
}
