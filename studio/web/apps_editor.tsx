/*
 * Draws one fieldset per app inside a single radio group, so that choosing "This game" on one app
 * deselects the others. It keeps no state: values come from `apps`, and every edit, move, choice
 * or deletion goes to the parent by app id and shows only once new props arrive. Problems are
 * matched to apps by position, whereas callbacks use the id, which stays the same when an app
 * moves.
 */
import type { ReactNode } from "react";
import { Button, Input, Label, Radio, RadioGroup, TextField } from "react-aria-components";
import type { App, AppDraft } from "../store/studio_store.ts";
import { FieldProblems, problemsOf } from "./field_problems.tsx";
import { PictureField } from "./picture_field.tsx";
import type { Problem } from "./studio_client.ts";

/**
 * Each row holds the property of `App`, the name the check uses for the same field in its
 * problems, and the label. `as const` keeps the names as literal types, so `app[field]` is
 * type-checked.
 */
const appLinks = [
  ["androidUrl", "AndroidUrl", "Android store link"],
  ["iosUrl", "IosUrl", "iOS store link"],
] as const;

/** The maker's apps: exactly one is this game; the others are listed in the game as its other games. */
export function AppsEditor(props: {
  apps: readonly App[];
  problems: readonly Problem[];
  /**
   * Passes a function instead of a finished app, so the parent can apply the change to the app it
   * holds at that moment.
   */
  onChange: (id: number, change: (app: App) => AppDraft) => void;
  onLeaveField: (id: number) => void;
  onThisGame: (id: number) => void;
  onAdd: () => void;
  onDelete: (id: number) => void;
  /**
   * `position` is the zero-based place the app should take, not a distance.
   */
  onMove: (id: number, position: number) => void;
  onError: (message: string) => void;
  statusOf: (id: number) => ReactNode;
}) {
  // Only problems of the list as a whole, whose `where` is exactly "appsInfo"; those of one app
  // start with "appsInfo[n]" and are picked out per app below.
  const listProblems = props.problems.filter((problem) => problem.where === "appsInfo").map((problem) => problem.message);
  // Undefined when no app is marked; the group then gets `null`, which keeps it controlled with
  // nothing selected.
  const current = props.apps.find((app) => app.isCurrent);
  return (
    <section className="apps card" aria-label="Apps">
      <h2>Apps</h2>
      <FieldProblems messages={listProblems} />
      <RadioGroup
        aria-label="This game"
        value={current === undefined ? null : String(current.id)}
        onChange={(id) => props.onThisGame(Number(id))}
      >
        {props.apps.map((app) => {
          // For the app at position 1, a problem at "appsInfo[1].IosUrl" is filed under "IosUrl",
          // the key its link field looks up. This holds only while `position` matches the index
          // the check used.
          const problems = problemsOf(props.problems, app.position, "appsInfo");
          // Binds the app's id. The updaters below spread `now`, the app the parent passes in, and
          // not this render's `app`, so two quick edits to different fields need not overwrite
          // each other.
          const change = (update: (app: App) => AppDraft) => props.onChange(app.id, update);
          return (
            <fieldset key={app.id} className="app">
              <legend>{app.name || "(no name)"}</legend>
              {props.statusOf(app.id)}
              <TextField
                className="text-field"
                value={app.name ?? ""}
                onChange={(name) => change((now) => ({ ...now, name }))}
                onBlur={() => props.onLeaveField(app.id)}
              >
                <Label>Name</Label>
                <Input />
              </TextField>
              {appLinks.map(([field, key, label]) => (
                <div key={field}>
                  <TextField
                    className="text-field"
                    value={app[field] ?? ""}
                    onChange={(link) => change((now) => ({ ...now, [field]: link }))}
                    onBlur={() => props.onLeaveField(app.id)}
                  >
                    <Label>{label}</Label>
                    <Input />
                  </TextField>
                  <FieldProblems messages={problems.get(key)} />
                </div>
              ))}
              <Radio value={String(app.id)} className="radio">
                <span className="dot" aria-hidden="true" />
                This game
              </Radio>
              <FieldProblems messages={problems.get("IsCurrent")} />
              <PictureField
                label={`Logo of ${app.name || "this app"}`}
                purpose="logo"
                photo={app.logo}
                problems={problems.get("Logo")}
                onPicture={(logo) => change((now) => ({ ...now, logo }))}
                onError={props.onError}
              />
              <div className="row-actions">
                <Button className="quiet" isDisabled={app.position === 0} onPress={() => props.onMove(app.id, app.position - 1)}>
                  Move up
                </Button>
                <Button
                  className="quiet"
                  isDisabled={app.position === props.apps.length - 1}
                  onPress={() => props.onMove(app.id, app.position + 1)}
                >
                  Move down
                </Button>
                <Button className="quiet" onPress={() => props.onDelete(app.id)}>
                  Delete app
                </Button>
              </div>
            </fieldset>
          );
        })}
      </RadioGroup>
      <Button onPress={props.onAdd}>Add an app</Button>
    </section>
  );
}
