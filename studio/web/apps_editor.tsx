import type { App, AppDraft } from "../store/studio_store.ts";
import { FieldProblems, problemsOf } from "./field_problems.tsx";
import { PictureField } from "./picture_field.tsx";
import type { Problem } from "./studio_client.ts";

const appLinks = [
  ["androidUrl", "AndroidUrl", "Android store link"],
  ["iosUrl", "IosUrl", "iOS store link"],
] as const;

/** The maker's apps: exactly one is this game; the others are listed in the game as its other games. */
export function AppsEditor(props: {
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
