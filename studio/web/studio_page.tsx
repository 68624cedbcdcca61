import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Button, Disclosure, DisclosurePanel, Heading, Input, Label, SearchField, Switch, Toolbar } from "react-aria-components";
import type { Backup } from "../store/backups.ts";
import type { Changes } from "../store/changes.ts";
import type { App, AppDraft, KeptDraft, LevelDraft, StudioLevel } from "../store/studio_store.ts";
import type { PublishedVersion } from "../publishing/publish.ts";
import { AppsEditor } from "./apps_editor.tsx";
import { problemsOf } from "./field_problems.tsx";
import { GamePreview } from "./game_preview.tsx";
import { LevelEditor } from "./level_editor.tsx";
import { LevelList } from "./level_list.tsx";
import { useNewLevels } from "./new_levels.tsx";
import type { Account } from "../http/auth.ts";
import { AccountsView } from "./accounts_view.tsx";
import { HistoryLog, LevelHistoryLine } from "./history_view.tsx";
import { filterLevels } from "./level_search.ts";
import { wordProblem } from "./problem_wording.ts";
import { movedOrder } from "../store/ordering.ts";
import { SaveStatus } from "./save_status.tsx";
import { SheetImport } from "./sheet_import.tsx";
import { type SaveState, Saver } from "./saver.ts";
import { type Problem, StudioRequestError, studioApi } from "./studio_client.ts";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { offerUndo, UndoToasts } from "./undo.tsx";
import { Versions } from "./versions.tsx";

/** What one tab tells the studio's other open tabs: a record it saved, or a change of the lists. */
type TabNews = { readonly kind: "level"; readonly id: number } | { readonly kind: "lists" };

const isPublished = (level: StudioLevel) => level.active !== false;

/** The fields of a record that a save sends. */
const levelDraft = ({ id, position, revision, ...draft }: StudioLevel): LevelDraft => draft;
const appDraft = ({ id, position, revision, ...draft }: App): AppDraft => draft;

/** A short account of a level as stored elsewhere, for the maker to choose between theirs and the other. */
function describeLevel(level: StudioLevel): string {
  const right = level.choices.findIndex((choice) => choice.isCorrect);
  return [
    `title “${level.title ?? ""}”`,
    `${level.choices.length} choices`,
    right < 0 ? "no right answer" : `right answer ${choiceLabels[right]}`,
    level.active === false ? "draft" : "active",
  ].join(", ");
}

/** A number as the page writes it: "10,000". */
const count = (value: number) => value.toLocaleString("en");

const notPublished = "Not published: the check reports problems";

/** The level named in the page's address (`?level=<id>`), so that a reload or a shared link opens it. */
const levelInAddress = () => {
  const id = Number(new URLSearchParams(location.search).get("level"));
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

/** Brings the editor's top into view when it is out of it, so that the level chosen is seen at once. */
const revealEditor = () => {
  const editor = document.getElementById("level-editor");
  if (editor === null) return;
  const { top } = editor.getBoundingClientRect();
  if (top < 0 || top > innerHeight - 80) editor.scrollIntoView({ block: "start" });
};

/** Keeps, of a fresh list from the studio, the page's own copy of every record with a change not stored yet. */
function mergeFresh<T extends { readonly id: number }>(fresh: readonly T[], local: readonly T[], pending: (id: number) => boolean): T[] {
  return fresh.map((item) => (pending(item.id) ? (local.find((own) => own.id === item.id) ?? item) : item));
}

/** `account` is who is logged in; on loopback, where nobody logs in, the owner. */
export function StudioPage({ account }: { account: Account | null }) {
  const isOwner = account?.role !== "editor";
  const [levels, setLevels] = useState<StudioLevel[]>([]);
  const [apps, setApps] = useState<App[]>([]);
  const [problems, setProblems] = useState<Problem[]>([]);
  const [selected, setSelected] = useState<number | undefined>(levelInAddress);
  /** A field to focus once its level shows (a level just added, a problem followed); `at` tells one request from the next. */
  const [focusField, setFocusField] = useState<{ id: number; field: string; at: number } | undefined>();
  const [search, setSearch] = useState("");
  const [problemsOnly, setProblemsOnly] = useState(false);
  const [refused, setRefused] = useState(false);
  const [orphan, setOrphan] = useState<StudioLevel | undefined>();
  const [message, setMessage] = useState("");
  const [versions, setVersions] = useState<PublishedVersion[]>([]);
  const [drafts, setDrafts] = useState<KeptDraft[]>([]);
  const [backups, setBackups] = useState<{ folder: string | null; backups: Backup[] }>({ folder: null, backups: [] });
  const [changes, setChanges] = useState<Changes>({ since: null, changes: [] });
  const [previewRevision, setPreviewRevision] = useState(0);
  const [states, setStates] = useState<ReadonlyMap<string, SaveState<unknown>>>(new Map());

  // The newest copies, ahead of the last render while the maker types.
  const latestLevels = useRef<StudioLevel[]>([]);
  const latestApps = useRef<App[]>([]);
  const selectedRef = useRef<number | undefined>(undefined);
  selectedRef.current = selected;
  const channel = useRef<BroadcastChannel | undefined>(undefined);
  const showLevels = useCallback((next: StudioLevel[]) => {
    latestLevels.current = next;
    setLevels(next);
  }, []);
  const showApps = useCallback((next: App[]) => {
    latestApps.current = next;
    setApps(next);
  }, []);
  const tell = useCallback((news: TabNews) => channel.current?.postMessage(news), []);

  const refreshSide = useCallback(async () => {
    const [versionList, changeList, kept, copies] = await Promise.all([
      studioApi.versions(),
      studioApi.changes(),
      studioApi.drafts(),
      studioApi.backups(),
    ]);
    setVersions(versionList.versions);
    setChanges(changeList);
    setDrafts(kept.drafts);
    setBackups(copies);
  }, []);

  const savers = useMemo(() => {
    const stateKey = (kind: string, id: number) => `${kind}:${id}`;
    const onState = (kind: string) => (id: number, state: SaveState<unknown>) =>
      setStates((before) => {
        const next = new Map(before);
        if (state.kind === "saved") next.delete(stateKey(kind, id));
        else next.set(stateKey(kind, id), state);
        return next;
      });
    const afterSave = (newsOf: TabNews, problems: Problem[]) => {
      setProblems(problems);
      setPreviewRevision((value) => value + 1);
      tell(newsOf);
      void refreshSide().catch(() => undefined);
    };
    return {
      key: stateKey,
      level: new Saver<StudioLevel, LevelDraft>({
        save: studioApi.saveLevel,
        onState: onState("level"),
        onSaved: (id, { saved, problems }, newer) => {
          // The page's copy stays when the maker typed on meanwhile; only its revision follows the studio's.
          showLevels(
            latestLevels.current.map((level) => (level.id !== id ? level : newer ? { ...level, revision: saved.revision } : saved)),
          );
          afterSave({ kind: "level", id }, problems);
        },
      }),
      app: new Saver<App, AppDraft>({
        save: studioApi.saveApp,
        onState: onState("app"),
        onSaved: (id, { saved, problems }, newer) => {
          showApps(latestApps.current.map((app) => (app.id !== id ? app : newer ? { ...app, revision: saved.revision } : saved)));
          afterSave({ kind: "lists" }, problems);
        },
      }),
    };
  }, [refreshSide, showLevels, showApps, tell]);

  const refresh = useCallback(async () => {
    const catalogue = await studioApi.catalogue();
    const fresh = mergeFresh(catalogue.levels, latestLevels.current, (id) => savers.level.isPending(id));
    const chosen = selectedRef.current;
    if (chosen !== undefined && !fresh.some((level) => level.id === chosen)) {
      setOrphan(latestLevels.current.find((level) => level.id === chosen));
      setSelected(undefined);
    }
    showLevels(fresh);
    showApps(mergeFresh(catalogue.apps, latestApps.current, (id) => savers.app.isPending(id)));
    setProblems(catalogue.problems);
    setPreviewRevision((value) => value + 1);
    await refreshSide();
  }, [savers, refreshSide, showLevels, showApps]);

  useEffect(() => {
    void refresh().then(
      () =>
        setSelected((chosen) =>
          chosen !== undefined && latestLevels.current.some((level) => level.id === chosen) ? chosen : latestLevels.current[0]?.id,
        ),
      (error: Error) => setMessage(`The catalogue did not load: ${error.message}`),
    );
  }, [refresh]);

  useEffect(() => {
    const address = new URL(location.href);
    if (selected === undefined || address.searchParams.get("level") === String(selected)) return;
    address.searchParams.set("level", String(selected));
    history.replaceState(history.state, "", address);
  }, [selected]);

  // A refusal to publish says so only while the check still reports problems.
  useEffect(() => {
    if (!refused || problems.length > 0) return;
    setRefused(false);
    setMessage((shown) => (shown === notPublished ? "" : shown));
  }, [refused, problems]);

  // Other tabs of the studio tell what they saved; this one fetches that level alone, unless the maker is changing it here.
  useEffect(() => {
    const news = new BroadcastChannel("quendle-studio");
    news.onmessage = async ({ data }: MessageEvent<TabNews>) => {
      if (data.kind === "lists") return void refresh().catch(() => undefined);
      if (savers.level.isPending(data.id)) return;
      try {
        const { level } = await studioApi.level(data.id);
        showLevels(latestLevels.current.map((own) => (own.id === level.id ? level : own)));
        setProblems((await studioApi.catalogue()).problems);
        setPreviewRevision((value) => value + 1);
      } catch {
        await refresh().catch(() => undefined);
      }
    };
    channel.current = news;
    return () => news.close();
  }, [refresh, savers, showLevels]);

  // Leaving the page with a change not stored asks first.
  useEffect(() => {
    const warn = (event: BeforeUnloadEvent) => {
      if (!savers.level.hasUnsaved() && !savers.app.hasUnsaved()) return;
      event.preventDefault();
      event.returnValue = "";
    };
    // Going anyway (or the page is hidden, perhaps never to come back): what waits for a pause is sent now.
    const send = () => {
      savers.level.flushAll();
      savers.app.flushAll();
    };
    addEventListener("beforeunload", warn);
    addEventListener("pagehide", send);
    return () => {
      removeEventListener("beforeunload", warn);
      removeEventListener("pagehide", send);
    };
  }, [savers]);

  /** A change of the lists (add, move, copy, delete, publish …): done at once, never queued behind anything. */
  const act = async (work: () => Promise<unknown>, what: string) => {
    try {
      await work();
      tell({ kind: "lists" });
    } catch (error) {
      setMessage(`${what} did not happen: ${(error as Error).message}`);
    }
    await refresh().catch(() => undefined);
  };

  /** Draws a change of one record at once, from the page's newest copy, and hands it to its saver. */
  const editOf =
    <T extends { readonly id: number; readonly position: number; readonly revision: number }, Draft>(
      latest: { current: T[] },
      show: (items: T[]) => void,
      saver: Saver<T, Draft>,
      draftOf: (item: T) => Draft,
    ) =>
    (id: number, change: (item: T) => Draft) => {
      const item = latest.current.find((entry) => entry.id === id);
      if (item === undefined) return;
      const next = { ...item, ...change(item) };
      show(latest.current.map((entry) => (entry.id === id ? next : entry)));
      saver.edit(id, draftOf(next), item.revision);
    };
  const editLevel = editOf(latestLevels, showLevels, savers.level, levelDraft);
  const editApp = editOf(latestApps, showApps, savers.app, appDraft);

  /**
   * Deletes a level or an app and offers Undo, which adds it back in its place: the page's copy when it
   * held an edit the studio had not stored yet, else the record as the studio deleted it.
   */
  const deleteOf =
    <T extends { readonly id: number; readonly position: number }>(
      latest: { current: T[] },
      saver: Pick<Saver<never, never>, "isPending" | "forget">,
      remove: (id: number) => Promise<{ deleted: T }>,
      addBack: (item: T, position: number) => Promise<unknown>,
      name: (item: T, position: number) => string,
    ) =>
    (id: number) => {
      const own = saver.isPending(id) ? latest.current.find((item) => item.id === id) : undefined;
      saver.forget(id);
      return act(async () => {
        const { deleted } = await remove(id);
        const copy = own ?? deleted;
        offerUndo({ message: `${name(copy, deleted.position)} deleted`, undo: () => act(() => addBack(copy, deleted.position), "Undo") });
      }, "Delete");
    };
  /** Moves a level on the page and in the studio; the answer carries the check's problems, never the list. */
  const moveLevel = async (id: number, position: number) => {
    showLevels(movedOrder(latestLevels.current, id, position));
    try {
      setProblems((await studioApi.moveLevel(id, position)).problems);
      setPreviewRevision((value) => value + 1);
      tell({ kind: "lists" });
      void refreshSide().catch(() => undefined);
    } catch (error) {
      setMessage(`The move did not happen: ${(error as Error).message}`);
      await refresh().catch(() => undefined);
    }
  };
  const deleteLevel = deleteOf(
    latestLevels,
    savers.level,
    studioApi.deleteLevel,
    async (level, position) => setSelected((await studioApi.addLevel(levelDraft(level), position)).id),
    (level, position) => `Level ${position + 1} “${level.title || "(no title)"}”`,
  );
  const deleteApp = deleteOf(
    latestApps,
    savers.app,
    studioApi.deleteApp,
    (app, position) => studioApi.addApp(appDraft(app), position),
    (app) => `App “${app.name || "(no name)"}”`,
  );
  const removeChoice = (id: number, index: number) => {
    const choice = latestLevels.current.find((level) => level.id === id)?.choices[index];
    if (choice === undefined) return;
    editLevel(id, (now) => ({ ...now, choices: now.choices.filter((_, at) => at !== index) }));
    offerUndo({
      message: `Choice ${choiceLabels[index]} removed`,
      undo: () => editLevel(id, (now) => ({ ...now, choices: [...now.choices.slice(0, index), choice, ...now.choices.slice(index)] })),
    });
  };
  const addBack = (level: StudioLevel) =>
    act(async () => {
      savers.level.forget(level.id);
      setOrphan(undefined);
      setSelected((await studioApi.addLevel(levelDraft(level), level.position)).id);
    }, "Adding it back");

  const current = levels.find((level) => level.id === selected);
  const publishedIndex = new Map<number, number>();
  for (const level of levels) if (isPublished(level)) publishedIndex.set(level.id, publishedIndex.size);
  const levelProblems = (level: StudioLevel) => {
    const index = publishedIndex.get(level.id);
    return index !== undefined && problemsOf(problems, index).size > 0;
  };
  const levelAt = new Map([...publishedIndex].map(([id, index]) => [index, id]));
  const numberOfPublished = (index: number) => {
    const id = levelAt.get(index);
    return id === undefined ? undefined : (levels.find((level) => level.id === id)?.position ?? 0) + 1;
  };
  const shownLevels = filterLevels(levels, { text: search, problemsOnly }, levelProblems);
  const choose = (id: number, field?: string) => {
    setOrphan(undefined);
    setSelected(id);
    if (field !== undefined) setFocusField({ id, field, at: Date.now() });
    requestAnimationFrame(revealEditor);
  };
  const newLevels = useNewLevels({ levels, run: act, choose, onMessage: setMessage });
  const stateOf = (kind: "level" | "app", id: number) => (states.get(savers.key(kind, id)) ?? { kind: "saved" }) as SaveState<never>;

  return (
    <main className="studio">
      <a className="skip-link" href="#level-editor">
        Skip to the level editor
      </a>
      <header className="studio-header">
        <h1>Quendle content studio</h1>
        <Toolbar aria-label="Publishing" className="toolbar">
          <Button
            className="primary"
            onPress={async () => {
              // Publishing changes no level or app: the page asks again only for the versions and the changes.
              setRefused(false);
              try {
                const version = await studioApi.publish();
                setMessage(
                  version.unchanged
                    ? `Nothing changed since version ${version.version}: no new version`
                    : `Published version ${version.version}`,
                );
                tell({ kind: "lists" });
              } catch (error) {
                if (error instanceof StudioRequestError && error.status === 409) {
                  setMessage(notPublished);
                  setProblems([...error.problems]);
                  setRefused(true);
                } else setMessage(`Publishing did not happen: ${(error as Error).message}`);
              }
              await refreshSide().catch(() => undefined);
            }}
          >
            Publish
          </Button>
        </Toolbar>
        <Disclosure className="changes">
          <Heading level={2}>
            <Button slot="trigger" className="quiet">
              {changes.changes.length} change{changes.changes.length === 1 ? "" : "s"} since{" "}
              {changes.since === null ? "the import" : "the last publication"}
            </Button>
          </Heading>
          <DisclosurePanel className="changes-panel">
            <ul aria-label="Changes">
              {changes.changes.map((change) => (
                <li key={`${change.change} ${change.where}`}>
                  {change.text}
                  {change.name ? ` — ${change.name}` : ""}
                </li>
              ))}
            </ul>
          </DisclosurePanel>
        </Disclosure>
      </header>
      <p className="status" role="status">
        {message}
      </p>
      {refused && problems.length > 0 && (
        <ul className="refusal" aria-label="Problems">
          {problems.map((problem) => {
            const worded = wordProblem(problem, numberOfPublished);
            const id = worded.record?.list === "data" ? levelAt.get(worded.record.index) : undefined;
            return (
              <li key={`${problem.where} ${problem.message}`}>
                {id === undefined ? (
                  worded.text
                ) : (
                  <a
                    href={`?level=${id}`}
                    onClick={(event) => {
                      event.preventDefault();
                      choose(id, worded.field ?? "title");
                    }}
                  >
                    {worded.text}
                  </a>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <div className="studio-body">
        <nav aria-label="Levels" className="card levels">
          <search className="level-search">
            <SearchField value={search} onChange={setSearch} className="text-field">
              <Label>Find a level (number or title)</Label>
              <Input />
            </SearchField>
            <Switch className="switch" isSelected={problemsOnly} onChange={setProblemsOnly}>
              <span className="track" aria-hidden="true" />
              Has problems
            </Switch>
            <p className="hint level-count" aria-live="polite">
              {shownLevels.length === levels.length
                ? `${count(levels.length)} levels`
                : `${count(shownLevels.length)} of ${count(levels.length)} levels`}
            </p>
          </search>
          <LevelList
            levels={shownLevels}
            selected={selected}
            hasProblems={levelProblems}
            dependencies={[problems, states]}
            unsaved={(level) => !["saved", "saving"].includes(stateOf("level", level.id).kind)}
            onSelect={(id) => choose(id)}
            onMove={(id, position) => void moveLevel(id, position)}
            onDuplicate={(id) => act(() => studioApi.duplicateLevel(id), "The copy")}
            onDelete={(id) => void deleteLevel(id)}
            onDropFiles={(items, position) => void newLevels.proposeDrop(items, position)}
          />
          <Button
            onPress={() =>
              act(async () => {
                const { id } = await studioApi.addLevel({ title: "", active: true, choices: [] });
                choose(id, "title");
              }, "Adding a level")
            }
          >
            Add a level
          </Button>
          {newLevels.controls}
        </nav>
        <div className="editor-column">
          {current && (
            <>
              <LevelEditor
                key={current.id}
                level={current}
                publishedIndex={publishedIndex.get(current.id)}
                problems={problems}
                onChange={(change) => editLevel(current.id, change)}
                onLeaveField={() => savers.level.flush(current.id)}
                onRemoveChoice={(index) => removeChoice(current.id, index)}
                onError={setMessage}
                focusField={focusField?.id === current.id ? focusField : undefined}
                levelCount={levels.length}
                onMoveTo={(position) => void moveLevel(current.id, position)}
                status={
                  <SaveStatus
                    what="level"
                    state={stateOf("level", current.id) as SaveState<StudioLevel>}
                    describe={describeLevel}
                    onRetry={() => savers.level.retry(current.id)}
                    onKeepMine={() => savers.level.keepMine(current.id)}
                    onTakeTheirs={(theirs) => {
                      savers.level.forget(current.id);
                      showLevels(latestLevels.current.map((level) => (level.id === theirs.id ? theirs : level)));
                    }}
                    onAddBack={() => void addBack(current)}
                  />
                }
              />
              <LevelHistoryLine levelId={current.id} revision={current.revision} />
              <GamePreview level={current.position + 1} revision={previewRevision} />
            </>
          )}
          {!current && orphan && (
            <section className="card" role="alert" id="level-editor" tabIndex={-1}>
              <p>
                Level {orphan.position + 1} “{orphan.title || "(no title)"}” was deleted in another tab or window.
              </p>
              {savers.level.isPending(orphan.id) && <Button onPress={() => void addBack(orphan)}>Add it back with my edits</Button>}
            </section>
          )}
        </div>
        <div className="side">
          <AppsEditor
            apps={apps}
            problems={problems}
            onChange={editApp}
            onLeaveField={(id) => savers.app.flush(id)}
            onThisGame={(chosen) => {
              for (const app of latestApps.current) {
                if (app.isCurrent !== (app.id === chosen)) editApp(app.id, (now) => ({ ...appDraft(now), isCurrent: app.id === chosen }));
              }
            }}
            onAdd={() => act(() => studioApi.addApp({ active: true, isCurrent: false }), "Adding an app")}
            onDelete={(id) => void deleteApp(id)}
            onMove={(id, position) => act(() => studioApi.moveApp(id, position), "The move")}
            onError={setMessage}
            statusOf={(id) => (
              <SaveStatus
                what="app"
                quietWhenSaved
                state={stateOf("app", id) as SaveState<App>}
                describe={(app) => `name “${app.name ?? ""}”`}
                onRetry={() => savers.app.retry(id)}
                onKeepMine={() => savers.app.keepMine(id)}
                onTakeTheirs={(theirs) => {
                  savers.app.forget(id);
                  showApps(latestApps.current.map((app) => (app.id === theirs.id ? theirs : app)));
                }}
                onAddBack={() => {
                  const own = latestApps.current.find((app) => app.id === id);
                  savers.app.forget(id);
                  if (own) void act(() => studioApi.addApp(appDraft(own), own.position), "Adding it back");
                }}
              />
            )}
          />
          <Versions
            versions={versions}
            drafts={drafts}
            backups={backups}
            onRestore={(version) =>
              act(async () => {
                const restored = await studioApi.restore(version);
                setMessage(`Went back to version ${version} as version ${restored.version}; what you had is under Kept drafts`);
              }, "Going back")
            }
            onBringBack={(id) => act(() => studioApi.bringBackDraft(id), "Bringing it back")}
            onBackUp={() => act(async () => setMessage(`Backed up as ${(await studioApi.backUp()).name}`), "The backup")}
            canGoBack={isOwner}
          />
          <SheetImport onChanged={act} />
          <HistoryLog refresh={previewRevision} levelIdAt={(number) => levels[number - 1]?.id} />
          {isOwner && <AccountsView />}
        </div>
      </div>
      <UndoToasts />
    </main>
  );
}
