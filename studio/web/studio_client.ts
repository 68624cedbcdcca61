import type { Account } from "../http/auth.ts";
import type { Backup } from "../store/backups.ts";
import type { Changes } from "../store/changes.ts";
import type { App, AppDraft, KeptDraft, LevelDraft, StudioLevel } from "../store/studio_store.ts";
import type { PublishedVersion } from "../publishing/publish.ts";

/** The studio page's calls to the studio's API; every failure carries the API's own message. */

export interface Problem {
  readonly where: string;
  readonly message: string;
}

export class StudioRequestError extends Error {
  /** The answer's status, or 0 when the studio did not answer at all (stopped, restarting, network gone). */
  readonly status: number;
  readonly problems: readonly Problem[];
  /** What is stored now, when a save from a stale copy was refused (409). */
  readonly current: unknown;
  constructor(message: string, status: number, problems: readonly Problem[] = [], current?: unknown) {
    super(message);
    this.status = status;
    this.problems = problems;
    this.current = current;
  }
}

export async function call<T>(method: string, path: string, body?: unknown, keepalive = false): Promise<T> {
  // A save sent as the page goes away is still delivered (a level is far below the 64 kB that allows).
  const init: RequestInit = { method, keepalive };
  if (body instanceof Blob) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { "Content-Type": "application/json" };
  }
  let answer: Response;
  let json: { error?: string; problems?: Problem[]; current?: unknown };
  try {
    answer = await fetch(path, init);
    json = await answer.json();
  } catch {
    throw new StudioRequestError("the studio does not answer", 0);
  }
  if (!answer.ok) throw new StudioRequestError(json.error ?? `${answer.status}`, answer.status, json.problems ?? [], json.current);
  return json as T;
}

export interface Saved<T> {
  readonly saved: T;
  readonly problems: Problem[];
}

/** The levels a change of several names, each with the revision the page saw. */
export interface LevelRefs {
  readonly ids: readonly number[];
  readonly revisions: readonly number[];
}

/** What a change of the list answers instead of the list: the number of levels and the check's problems. */
interface ListNews {
  readonly count: number;
  readonly problems: Problem[];
}

export const studioApi = {
  session: () => call<{ loginRequired: boolean; loggedIn: boolean; account: Account | null }>("GET", "/api/session"),
  logIn: (password: string, name?: string) => call<unknown>("POST", "/api/login", { password, name }),
  catalogue: () => call<{ levels: StudioLevel[]; apps: App[]; problems: Problem[] }>("GET", "/api/catalogue"),
  level: (id: number) => call<{ level: StudioLevel }>("GET", `/api/levels/${id}`),
  addLevel: (level: Partial<LevelDraft>, position?: number) =>
    call<{ id: number; level: StudioLevel } & ListNews>("POST", "/api/levels", { level, position }),
  saveLevel: async (id: number, level: LevelDraft, revision: number): Promise<Saved<StudioLevel>> => {
    const answer = await call<{ level: StudioLevel; problems: Problem[] }>("PUT", `/api/levels/${id}`, { ...level, revision }, true);
    return { saved: answer.level, problems: answer.problems };
  },
  duplicateLevel: (id: number) => call<{ id: number; level: StudioLevel } & ListNews>("POST", `/api/levels/${id}/duplicate`),
  moveLevel: (id: number, position: number) =>
    call<{ position: number; problems: Problem[] }>("POST", `/api/levels/${id}/move`, { position }),
  deleteLevel: (id: number) => call<{ deleted: StudioLevel } & ListNews>("DELETE", `/api/levels/${id}`),
  moveLevels: (refs: LevelRefs, position: number) =>
    call<{ position: number } & ListNews>("POST", "/api/selection/move", { ...refs, position }),
  setLevelsActive: (refs: LevelRefs, active: boolean) =>
    call<{ levels: StudioLevel[]; problems: Problem[] }>("POST", "/api/selection/active", { ...refs, active }),
  deleteLevels: (refs: LevelRefs) => call<{ deleted: StudioLevel[] } & ListNews>("POST", "/api/selection/delete", refs),
  /** Adds deleted levels back at their places, under their old ids where those are free. */
  restoreLevels: (levels: readonly (LevelDraft & { id: number; position: number })[]) =>
    call<{ levels: StudioLevel[] } & ListNews>("POST", "/api/selection/restore", { levels }),
  addApp: (app: Partial<AppDraft>, position?: number) => call<{ id: number }>("POST", "/api/apps", { ...app, position }),
  saveApp: async (id: number, app: AppDraft, revision: number): Promise<Saved<App>> => {
    const answer = await call<{ app: App; problems: Problem[] }>("PUT", `/api/apps/${id}`, { ...app, revision }, true);
    return { saved: answer.app, problems: answer.problems };
  },
  moveApp: (id: number, position: number) => call<unknown>("POST", `/api/apps/${id}/move`, { position }),
  deleteApp: (id: number) => call<{ deleted: App }>("DELETE", `/api/apps/${id}`),
  upload: (file: Blob, purpose: string) => call<{ hash: string }>("POST", `/api/pictures?for=${purpose}`, file),
  publish: () => call<PublishedVersion & { unchanged?: boolean }>("POST", "/api/publish"),
  versions: () => call<{ versions: PublishedVersion[] }>("GET", "/api/versions"),
  restore: (version: number) => call<PublishedVersion>("POST", `/api/versions/${version}/restore`),
  changes: () => call<Changes>("GET", "/api/changes"),
  drafts: () => call<{ drafts: KeptDraft[] }>("GET", "/api/drafts"),
  bringBackDraft: (id: number) => call<unknown>("POST", `/api/drafts/${id}/restore`),
  backups: () => call<{ folder: string | null; backups: Backup[] }>("GET", "/api/backups"),
  backUp: () => call<{ name: string }>("POST", "/api/backups"),
};

/** Where a picture field's current value can be seen: a stored picture through the API, else the address itself. */
export function pictureSource(photo: string | null): string | undefined {
  if (photo === null) return undefined;
  return /^[0-9a-f]{64}$/.test(photo) ? `/api/pictures/${photo}` : photo.startsWith("{{BASE}}") ? undefined : photo;
}
