import { useCallback, useEffect, useRef, useState } from "react";
import type { RecordChange } from "../store/changes.ts";
import type { App, AppDraft, LevelDraft, StudioLevel } from "../store/studio_store.ts";
import type { PublishedVersion } from "../publishing/publish.ts";
import { AppsEditor } from "./apps_editor.tsx";
import { problemsOf } from "./field_problems.tsx";
import { GamePreview } from "./game_preview.tsx";
import { LevelEditor } from "./level_editor.tsx";
import { type Problem, StudioRequestError, studioApi } from "./studio_client.ts";

export function StudioPage() {
  const [levels, setLevels] = useState<StudioLevel[]>([]);
  const [apps, setApps] = useState<App[]>([]);
  const [problems, setProblems] = useState<Problem[]>([]);
  const [selected, setSelected] = useState<number | undefined>();
  const [message, setMessage] = useState("");
  const [refusal, setRefusal] = useState<Problem[]>([]);
  const [versions, setVersions] = useState<PublishedVersion[]>([]);
  const [changes, setChanges] = useState<readonly RecordChange[]>([]);
  const [revision, setRevision] = useState(0);
  const previewTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  const dragged = useRef<number | undefined>(undefined);

  /** Saves queued and not yet answered: until they are, the page's own copy is newer than the studio's. */
  const unsaved = useRef(0);
  const reload = useCallback(async () => {
    const catalogue = await studioApi.catalogue();
    if (unsaved.current === 0) {
      setLevels(catalogue.levels);
      setApps(catalogue.apps);
    }
    setProblems(catalogue.problems);
    setVersions((await studioApi.versions()).versions);
    setChanges((await studioApi.changes()).changes);
    // Typing saves at every key; the preview starts again once the maker pauses.
    clearTimeout(previewTimer.current);
    previewTimer.current = setTimeout(() => setRevision((value) => value + 1), 700);
  }, []);
  useEffect(() => void reload(), [reload]);

  /** Runs changes one after the other, then shows the catalogue and the check as they are now. */
  const act = (work: () => Promise<unknown>) => {
    saving.current = saving.current
      .then(work)
      .then(reload)
      .catch((error: unknown) => {
        setMessage((error as Error).message);
        return reload();
      });
    return saving.current;
  };
  /**
   * An edit of one level or app: drawn at once from the page's newest copy (`latest`, which may be ahead of
   * the last render), then saved in turn.
   */
  const editorOf =
    <Draft, Item extends Draft & { readonly id: number }>(
      latest: { current: Item[] },
      show: (items: Item[]) => void,
      save: (id: number, draft: Draft) => Promise<unknown>,
    ) =>
    (id: number, change: (item: Item) => Draft) => {
      const item = latest.current.find((entry) => entry.id === id);
      if (item === undefined) return;
      const draft = change(item);
      latest.current = latest.current.map((entry) => (entry.id === id ? { ...entry, ...draft } : entry));
      show(latest.current);
      unsaved.current++;
      void act(() => save(id, draft).finally(() => unsaved.current--));
    };
  const latest = useRef<StudioLevel[]>([]);
  latest.current = levels;
  const edit = editorOf<LevelDraft, StudioLevel>(latest, setLevels, studioApi.saveLevel);
  const latestApps = useRef<App[]>([]);
  latestApps.current = apps;
  const editApp = editorOf<AppDraft, App>(latestApps, setApps, studioApi.saveApp);
  const current = levels.find((level) => level.id === selected);

  return (
    <main className="studio">
      <header className="studio-header">
        <h1>Quendle content studio</h1>
        <button
          type="button"
          className="publish"
          onClick={() =>
            act(async () => {
              setRefusal([]);
              try {
                const version = await studioApi.publish();
                setMessage(`Published version ${version.version}`);
              } catch (error) {
                if (!(error instanceof StudioRequestError)) throw error;
                setMessage("Not published: the check reports problems");
                setRefusal([...error.problems]);
              }
            })
          }
        >
          Publish
        </button>
        <details className="changes">
          <summary>
            {changes.length} change{changes.length === 1 ? "" : "s"} since the last publication
          </summary>
          <ul aria-label="Changes">
            {changes.map((change) => (
              <li key={`${change.change} ${change.where}`}>
                {change.change} {change.where}
                {change.name ? `: ${change.name}` : ""}
              </li>
            ))}
          </ul>
        </details>
      </header>
      <p className="status" role="status">
        {message}
      </p>
      {refusal.length > 0 && (
        <ul className="refusal" aria-label="Problems">
          {refusal.map((problem) => (
            <li key={`${problem.where} ${problem.message}`}>
              {problem.where}: {problem.message}
            </li>
          ))}
        </ul>
      )}
      <div className="studio-body">
        <nav aria-label="Levels">
          <ol className="level-list">
            {levels.map((level) => (
              <li
                key={level.id}
                draggable
                onDragStart={() => (dragged.current = level.id)}
                onDragOver={(event) => event.preventDefault()}
                onDrop={() => dragged.current !== undefined && act(() => studioApi.moveLevel(dragged.current!, level.position))}
                className={level.id === selected ? "selected" : undefined}
              >
                <button
                  type="button"
                  aria-current={level.id === selected}
                  aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
                  onClick={() => setSelected(level.id)}
                  onKeyDown={(event) => {
                    if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
                    event.preventDefault();
                    void act(() => studioApi.moveLevel(level.id, level.position + (event.key === "ArrowUp" ? -1 : 1)));
                  }}
                >
                  {level.position + 1}. {level.title || "(no title)"}
                  {problemsOf(problems, level.position).size > 0 ? " ⚠" : ""}
                </button>
                <button
                  type="button"
                  aria-label={`Duplicate level ${level.position + 1}`}
                  onClick={() => act(() => studioApi.duplicateLevel(level.id))}
                >
                  Copy
                </button>
                <button
                  type="button"
                  aria-label={`Delete level ${level.position + 1}`}
                  onClick={() => act(() => studioApi.deleteLevel(level.id))}
                >
                  Delete
                </button>
              </li>
            ))}
          </ol>
          <button
            type="button"
            onClick={() => act(async () => setSelected((await studioApi.addLevel({ title: "", active: true, choices: [] })).id))}
          >
            Add a level
          </button>
        </nav>
        {current && (
          <div>
            <LevelEditor level={current} problems={problems} onChange={(change) => edit(current.id, change)} onError={setMessage} />
            <GamePreview level={current.position + 1} revision={revision} />
          </div>
        )}
        <div className="side">
          <AppsEditor
            apps={apps}
            problems={problems}
            onChange={editApp}
            onAdd={() => act(() => studioApi.addApp({ active: true, isCurrent: false }))}
            onDelete={(id) => act(() => studioApi.deleteApp(id))}
            onMove={(id, position) => act(() => studioApi.moveApp(id, position))}
            onError={setMessage}
          />
          <section className="versions" aria-label="Versions">
            <h2>Versions</h2>
            <ol>
              {versions.map((version) => (
                <li key={version.version}>
                  {version.version} · {new Date(version.publishedAt).toLocaleString()}
                  {version.restoredFrom !== null ? ` (back to ${version.restoredFrom})` : ""}
                  <button
                    type="button"
                    onClick={() =>
                      act(async () =>
                        setMessage(
                          `Went back to version ${version.version} as version ${(await studioApi.restore(version.version)).version}`,
                        ),
                      )
                    }
                  >
                    Go back to {version.version}
                  </button>
                </li>
              ))}
            </ol>
          </section>
        </div>
      </div>
    </main>
  );
}
