import type { App, AppDraft, StudioLevel, LevelDraft } from "../store/studio_store.ts";
import type { Changes } from "../store/changes.ts";
import type { PublishedVersion } from "../publishing/publish.ts";

/** The studio page's calls to the studio's API; every failure carries the API's own message. */

export interface Problem {
  readonly where: string;
  readonly message: string;
}

export class StudioRequestError extends Error {
  readonly problems: readonly Problem[];
  constructor(message: string, problems: readonly Problem[] = []) {
    super(message);
    this.problems = problems;
  }
}

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method };
  if (body instanceof Blob) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { "Content-Type": "application/json" };
  }
  const answer = await fetch(path, init);
  const json = answer.status === 204 ? {} : await answer.json();
  if (!answer.ok) throw new StudioRequestError(json.error ?? `${answer.status}`, json.problems ?? []);
  return json as T;
}

export const studioApi = {
  session: () => call<{ loginRequired: boolean; loggedIn: boolean }>("GET", "/api/session"),
  logIn: (password: string) => call<unknown>("POST", "/api/login", { password }),
  catalogue: () => call<{ levels: StudioLevel[]; apps: App[]; problems: Problem[] }>("GET", "/api/catalogue"),
  addLevel: (level: Partial<LevelDraft>) => call<{ id: number }>("POST", "/api/levels", { level }),
  saveLevel: (id: number, level: LevelDraft) => call<{ level: StudioLevel }>("PUT", `/api/levels/${id}`, level),
  duplicateLevel: (id: number) => call<{ id: number }>("POST", `/api/levels/${id}/duplicate`),
  moveLevel: (id: number, position: number) => call<unknown>("POST", `/api/levels/${id}/move`, { position }),
  deleteLevel: (id: number) => call<unknown>("DELETE", `/api/levels/${id}`),
  addApp: (app: Partial<AppDraft>) => call<{ id: number }>("POST", "/api/apps", app),
  saveApp: (id: number, app: AppDraft) => call<unknown>("PUT", `/api/apps/${id}`, app),
  moveApp: (id: number, position: number) => call<unknown>("POST", `/api/apps/${id}/move`, { position }),
  deleteApp: (id: number) => call<unknown>("DELETE", `/api/apps/${id}`),
  upload: (file: Blob) => call<{ hash: string }>("POST", "/api/pictures", file),
  publish: () => call<PublishedVersion>("POST", "/api/publish"),
  versions: () => call<{ versions: PublishedVersion[] }>("GET", "/api/versions"),
  restore: (version: number) => call<PublishedVersion>("POST", `/api/versions/${version}/restore`),
  changes: () => call<Changes>("GET", "/api/changes"),
};

/** Where a picture field's current value can be seen: a stored picture through the API, else the address itself. */
export function pictureSource(photo: string | null): string | undefined {
  if (photo === null) return undefined;
  return /^[0-9a-f]{64}$/.test(photo) ? `/api/pictures/${photo}` : photo.startsWith("{{BASE}}") ? undefined : photo;
}
