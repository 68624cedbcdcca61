import { StrictMode, useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { App, AppDraft, ChoiceDraft, Level, LevelDraft } from "../catalogue_store.ts";
import type { RecordChange } from "../changes.ts";
import type { PublishedVersion } from "../publish.ts";
import { choiceLabels, maxChoices } from "../../src/models/content_contract.ts";
import { type Problem, pictureSource, StudioRequestError, studioApi } from "./studio_client.ts";
import "./studio.css";

/** The problems the check reports for record `position`, by the field they concern ("QuestionTitle", "Choices[1].ChoicePhoto"). */
function problemsOf(problems: readonly Problem[], position: number, list: "data" | "appsInfo" = "data"): Map<string, string[]> {
  const byField = new Map<string, string[]>();
  const prefix = `${list}[${position}]`;
  for (const problem of problems) {
    if (problem.where !== prefix && !problem.where.startsWith(`${prefix}.`)) continue;
    const field = problem.where.slice(prefix.length + 1);
    byField.set(field, [...(byField.get(field) ?? []), problem.message]);
  }
  return byField;
}

function FieldProblems({ messages }: { messages: readonly string[] | undefined }) {
  if (!messages?.length) return null;
  return (
    <ul className="field-problems" role="alert">
      {messages.map((message) => (
        <li key={message}>{message}</li>
      ))}
    </ul>
  );
}

function PictureField(props: {
  label: string;
  photo: string | null;
  problems: readonly string[] | undefined;
  onPicture: (hash: string) => void;
  onError: (message: string) => void;
}) {
  const source = pictureSource(props.photo);
  return (
    <div className="picture-field">
      {source ? <img src={source} alt={props.label} /> : <span className="no-picture">{props.photo ?? "no picture"}</span>}
      <label>
        {props.label}
        <input
          type="file"
          accept="image/png,image/jpeg,image/webp,image/gif"
          onChange={async (event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = "";
            if (file === undefined) return;
            try {
              props.onPicture((await studioApi.upload(file)).hash);
            } catch (error) {
              props.onError(`${props.label}: ${(error as Error).message}`);
            }
          }}
        />
      </label>
      <FieldProblems messages={props.problems} />
    </div>
  );
}

function LevelEditor(props: {
  level: Level;
  problems: readonly Problem[];
  /** Takes a change to apply to the level as it is then, since an upload may finish after other edits. */
  onChange: (change: (level: Level) => LevelDraft) => void;
  onError: (message: string) => void;
}) {
  const { level } = props;
  const problems = problemsOf(props.problems, level.position);
  const setChoice = (index: number, change: Partial<ChoiceDraft>) =>
    props.onChange((now) => ({ ...now, choices: now.choices.map((choice, at) => (at === index ? { ...choice, ...change } : choice)) }));
  return (
    <section className="level-editor" aria-label={`Level ${level.position + 1}`}>
      <h2>Level {level.position + 1}</h2>
      <label className="text-field">
        Title
        <input
          value={level.title ?? ""}
          onChange={(event) => {
            const title = event.currentTarget.value;
            props.onChange((now) => ({ ...now, title }));
          }}
        />
      </label>
      <FieldProblems messages={problems.get("QuestionTitle")} />
      <label className="check-field">
        <input
          type="checkbox"
          checked={level.active === true}
          onChange={(event) => {
            const active = event.currentTarget.checked;
            props.onChange((now) => ({ ...now, active }));
          }}
        />
        Active
      </label>
      <PictureField
        label="Question picture"
        photo={level.photo}
        problems={problems.get("QuestionPhoto")}
        onPicture={(photo) => props.onChange((now) => ({ ...now, photo }))}
        onError={props.onError}
      />
      <fieldset className="choices">
        <legend>Choices</legend>
        <FieldProblems messages={problems.get("Choices")} />
        {level.choices.map((choice, index) => (
          <div className="choice" key={index}>
            <span className="choice-label">{choiceLabels[index]}</span>
            <PictureField
              label={`Picture of choice ${choiceLabels[index]}`}
              photo={choice.photo}
              problems={problems.get(`Choices[${index}].ChoicePhoto`)}
              onPicture={(photo) => setChoice(index, { photo })}
              onError={props.onError}
            />
            <label className="check-field">
              <input
                type="radio"
                name={`right-${level.id}`}
                checked={choice.isCorrect}
                onChange={() =>
                  props.onChange((now) => ({ ...now, choices: now.choices.map((other, at) => ({ ...other, isCorrect: at === index })) }))
                }
              />
              Right answer
            </label>
            <button
              type="button"
              onClick={() => props.onChange((now) => ({ ...now, choices: now.choices.filter((_, at) => at !== index) }))}
            >
              Remove choice {choiceLabels[index]}
            </button>
          </div>
        ))}
        <button
          type="button"
          disabled={level.choices.length >= maxChoices}
          onClick={() =>
            props.onChange((now) => ({
              ...now,
              choices: [...now.choices, { recordId: null, isCorrect: false, active: true, photo: null }],
            }))
          }
        >
          Add a choice
        </button>
      </fieldset>
    </section>
  );
}

const appLinks = [
  ["androidUrl", "AndroidUrl", "Android store link"],
  ["iosUrl", "IosUrl", "iOS store link"],
] as const;

/** The maker's apps: exactly one is this game; the others are listed in the game as its other games. */
function AppsEditor(props: {
  apps: readonly App[];
  problems: readonly Problem[];
  onChange: (id: number, change: (app: App) => AppDraft) => void;
  onAdd: () => void;
  onDelete: (id: number) => void;
  onMove: (id: number, position: number) => void;
  onError: (message: string) => void;
}) {
  const listProblems = props.problems.filter((problem) => problem.where === "appsInfo").map((problem) => problem.message);
  return (
    <section className="apps" aria-label="Apps">
      <h2>Apps</h2>
      <FieldProblems messages={listProblems} />
      {props.apps.map((app) => {
        const problems = problemsOf(props.problems, app.position, "appsInfo");
        const change = (update: (app: App) => AppDraft) => props.onChange(app.id, update);
        return (
          <fieldset key={app.id} className="app">
            <legend>{app.name || "(no name)"}</legend>
            <label className="text-field">
              Name
              <input
                value={app.name ?? ""}
                onChange={(event) => {
                  const name = event.currentTarget.value;
                  change((now) => ({ ...now, name }));
                }}
              />
            </label>
            {appLinks.map(([field, key, label]) => (
              <div key={field}>
                <label className="text-field">
                  {label}
                  <input
                    value={app[field] ?? ""}
                    onChange={(event) => {
                      const link = event.currentTarget.value;
                      change((now) => ({ ...now, [field]: link }));
                    }}
                  />
                </label>
                <FieldProblems messages={problems.get(key)} />
              </div>
            ))}
            <label className="check-field">
              <input
                type="radio"
                name="this-game"
                checked={app.isCurrent}
                onChange={() => {
                  for (const other of props.apps) {
                    if (other.isCurrent !== (other.id === app.id))
                      props.onChange(other.id, (now) => ({ ...now, isCurrent: other.id === app.id }));
                  }
                }}
              />
              This game
            </label>
            <FieldProblems messages={problems.get("IsCurrent")} />
            <PictureField
              label={`Logo of ${app.name || "this app"}`}
              photo={app.logo}
              problems={problems.get("Logo")}
              onPicture={(logo) => change((now) => ({ ...now, logo }))}
              onError={props.onError}
            />
            <button type="button" disabled={app.position === 0} onClick={() => props.onMove(app.id, app.position - 1)}>
              Move up
            </button>
            <button type="button" disabled={app.position === props.apps.length - 1} onClick={() => props.onMove(app.id, app.position + 1)}>
              Move down
            </button>
            <button type="button" onClick={() => props.onDelete(app.id)}>
              Delete app
            </button>
          </fieldset>
        );
      })}
      <button type="button" onClick={props.onAdd}>
        Add an app
      </button>
    </section>
  );
}

const previewSizes = [
  [360, 640],
  [411, 820],
] as const;

/** Taps the game's "Play" once it takes taps, so that the preview shows the question rather than the menu. */
function openStoredLevel(frame: HTMLIFrameElement): void {
  const started = performance.now();
  const tryTap = () => {
    const play = [...(frame.contentDocument?.querySelectorAll("button") ?? [])].find(
      (button) => button.textContent?.trim() === "Play" && button.closest("[inert]") === null,
    );
    if (play) play.click();
    else if (performance.now() - started < 10_000) setTimeout(tryTap, 100);
  };
  tryTap();
}

/**
 * The game itself, at two phone sizes, reading the catalogue being authored: the question is drawn by
 * the game's own screens. `revision` changes after each save, which starts the game again.
 */
function GamePreview({ level, revision }: { level: number; revision: number }) {
  const content = `${location.origin}/preview/content/`;
  const source = `/preview/game/?platform=android&serviceDelay=0&content=${encodeURIComponent(content)}`;
  // The preview's progress store is this origin's localStorage: the stored level is the one Play opens.
  localStorage.setItem("CapacitorStorage.level", String(level));
  return (
    <section className="preview" aria-label="Preview">
      {previewSizes.map(([width, height]) => (
        <iframe
          key={`${width}-${level}-${revision}`}
          title={`Preview at ${width}×${height}`}
          width={width}
          height={height}
          src={source}
          onLoad={(event) => openStoredLevel(event.currentTarget)}
        />
      ))}
    </section>
  );
}

function StudioPage() {
  const [levels, setLevels] = useState<Level[]>([]);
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
  const latest = useRef<Level[]>([]);
  latest.current = levels;
  const edit = editorOf<LevelDraft, Level>(latest, setLevels, studioApi.saveLevel);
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

/** On an address other people can reach, the studio asks for its password first. */
function LoginGate() {
  const [state, setState] = useState<"asking" | "in" | "unknown">("unknown");
  const [error, setError] = useState("");
  useEffect(() => {
    void studioApi.session().then((session) => setState(session.loggedIn ? "in" : "asking"));
  }, []);
  if (state === "in") return <StudioPage />;
  if (state === "unknown") return null;
  return (
    <form
      className="login"
      onSubmit={async (event) => {
        event.preventDefault();
        const password = new FormData(event.currentTarget).get("password");
        try {
          await studioApi.logIn(String(password ?? ""));
          setState("in");
        } catch (failure) {
          setError((failure as Error).message);
        }
      }}
    >
      <label>
        Password <input type="password" name="password" autoComplete="current-password" />
      </label>
      <button type="submit">Log in</button>
      <p role="alert">{error}</p>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LoginGate />
  </StrictMode>,
);
