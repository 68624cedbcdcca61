/*
 * Draws the form for one level and reports what the maker does through callbacks, keeping no copy
 * of the level itself. The values shown come from `props.level`, and an edit goes out as a
 * function that builds the new draft from the level as it is when applied. The parent therefore
 * has to apply the change and render again before the form shows it. Leaving the title asks for a
 * save through `onLeaveField`, which the picture hook also receives. Problems found by the check
 * are looked up by field name and shown beside their fields.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { Button, type DropItem, Input, Label, Radio, RadioGroup, Switch, Text, TextField } from "react-aria-components";
import { choiceLabels, maxChoices } from "../../src/models/content_contract.ts";
import type { ChoiceDraft, LevelDraft, StudioLevel } from "../store/studio_store.ts";
import { filesOfDrop } from "./dropped_files.ts";
import { FieldProblems, problemsOf } from "./field_problems.tsx";
import { useLevelPictures } from "./level_pictures.tsx";
import { MoveToPosition } from "./move_to.tsx";
import { PictureField } from "./picture_field.tsx";
import type { Problem } from "./studio_client.ts";

export function LevelEditor(props: {
  /**
   * `position` counts from 0, so the heading adds 1. A null title shows as an empty input, and
   * only `active === false` makes the level a draft.
   */
  level: StudioLevel;
  /** Its place in what is published, by which the check names it; undefined for a draft. */
  publishedIndex: number | undefined;
  /**
   * The whole list of problems, not just this level's: `problemsOf` picks by `publishedIndex`.
   */
  problems: readonly Problem[];
  /** Takes a change to apply to the level as it is then, since an upload may finish after other edits. */
  onChange: (change: (level: StudioLevel) => LevelDraft) => void;
  /** The maker left a field: what is waiting is saved now. */
  onLeaveField: () => void;
  /**
   * Takes the choice's place in the list as drawn, from 0. Unlike the other edits of choices,
   * removal is left to the parent rather than sent through `onChange`.
   */
  onRemoveChoice: (index: number) => void;
  onError: (message: string) => void;
  /** A field to focus once shown (the title of a level just added, a field a problem names); `at` tells one request from the next. */
  focusField: { readonly field: string; readonly at: number } | undefined;
  /** Move the level to `position` (from 0) in one step. */
  onMoveTo: (position: number) => void;
  status: ReactNode;
}) {
  // For drawing only. A change handler starts from its `now` argument instead, or an upload that
  // ends late would put back values edited in the meantime.
  const { level } = props;
  // A draft gets an empty map, so each lookup below gives undefined. Keys are the check's own
  // field names, such as `QuestionTitle` or `Choices[0].ChoicePhoto`, not the `data-field` names
  // used for focus.
  const problems = props.publishedIndex === undefined ? new Map<string, string[]>() : problemsOf(props.problems, props.publishedIndex);
  const editor = useRef<HTMLElement>(null);
  const { focusField } = props;
  // Runs when the `focusField` object is a new one, after the fields are in the page. A new object
  // naming the same field focuses it again; a render with the same object leaves the focus alone.
  useEffect(() => {
    if (focusField === undefined) return;
    // Searches inside this editor only. The `data-field` names must match what callers ask for:
    // `title` sits on the input itself, `choices` on the grid around the choices.
    const field = editor.current?.querySelector<HTMLElement>(`[data-field="${focusField.field}"]`);
    // The field's own control: its input, the right-answer radios for the choices, the chooser for a picture.
    const controls = ["input:not([type=file])", "button:not([aria-hidden])"];
    // A field that is itself a control is taken as it is, as with `title`. Otherwise its contents
    // are searched one selector at a time, so a button is used only where no input other than a
    // file input is found. Joining the selectors here too would take whichever came first in the
    // page.
    const target = field?.matches(controls.join(","))
      ? field
      : controls.map((control) => field?.querySelector<HTMLElement>(control)).find(Boolean);
    // With no such field, or no control in it, the focus stays where it was.
    target?.focus();
  }, [focusField]);
  // Merges `change` into the choice at `index` and passes the others through as the same objects.
  // For example, `setChoice(1, { photo })` replaces the second choice's picture and keeps its
  // `isCorrect`.
  const setChoice = (index: number, change: Partial<ChoiceDraft>) =>
    props.onChange((now) => ({ ...now, choices: now.choices.map((choice, at) => (at === index ? { ...choice, ...change } : choice)) }));
  // The first choice marked right, or -1 when none is, which the radio group gets as null so that
  // no radio is selected. Picking a radio rewrites `isCorrect` on every choice, leaving one right
  // answer: picking "2" marks the third.
  const right = level.choices.findIndex((choice) => choice.isCorrect);
  const pictures = useLevelPictures({ level, onChange: props.onChange, onSaveNow: props.onLeaveField });
  // Shared by the question's picture and the choices' pictures for a drop of several items. The
  // files must be read out of the drop before `pictures.add` gets them, hence the await.
  const several = async (items: DropItem[]) => pictures.add(await filesOfDrop(items));
  return (
    <section ref={editor} className="level-editor card" aria-label={`Level ${level.position + 1}`} id="level-editor" tabIndex={-1}>
      <div className="editor-head">
        <h2>Level {level.position + 1}</h2>
        {props.status}
      </div>
      <MoveToPosition onMoveTo={props.onMoveTo} />
      <TextField
        className="text-field"
        value={level.title ?? ""}
        onChange={(value) => props.onChange((now) => ({ ...now, title: value }))}
        onBlur={props.onLeaveField}
      >
        <Label>Title</Label>
        <Input data-field="title" />
      </TextField>
      <FieldProblems messages={problems.get("QuestionTitle")} />
      <Switch className="switch" isSelected={level.active !== false} onChange={(active) => props.onChange((now) => ({ ...now, active }))}>
        <span className="track" aria-hidden="true" />
        Active
      </Switch>
      <Text className="hint">
        {level.active === false ? "A draft: kept here, left out of what is published." : "Published with the next publication."}
      </Text>
      {pictures.dropArea(
        <>
          {pictures.controls}
          <PictureField
            field="photo"
            label="Question picture"
            purpose="question"
            photo={level.photo}
            problems={problems.get("QuestionPhoto")}
            onPicture={(photo) => props.onChange((now) => ({ ...now, photo }))}
            onError={props.onError}
            onSeveral={several}
          />
          <RadioGroup
            className="choices"
            aria-label="Choices, with the right answer"
            value={right < 0 ? null : String(right)}
            onChange={(value) =>
              props.onChange((now) => ({
                ...now,
                choices: now.choices.map((other, at) => ({ ...other, isCorrect: at === Number(value) })),
              }))
            }
          >
            <h3>Choices</h3>
            <FieldProblems messages={problems.get("Choices")} />
            <div className="choice-grid" data-field="choices">
              {level.choices.map((choice, index) => (
                <div className="choice" key={index}>
                  <span className="choice-label">{choiceLabels[index]}</span>
                  <PictureField
                    field={`choice-${index}`}
                    label={`Picture of choice ${choiceLabels[index]}`}
                    purpose="choice"
                    photo={choice.photo}
                    problems={problems.get(`Choices[${index}].ChoicePhoto`)}
                    onPicture={(photo) => setChoice(index, { photo })}
                    onError={props.onError}
                    onSeveral={several}
                  />
                  <Radio value={String(index)} className="radio">
                    <span className="dot" aria-hidden="true" />
                    Right answer
                  </Radio>
                  <Button className="quiet" onPress={() => props.onRemoveChoice(index)}>
                    Remove choice {choiceLabels[index]}
                  </Button>
                </div>
              ))}
            </div>
            <Button
              isDisabled={level.choices.length >= maxChoices}
              onPress={() =>
                props.onChange((now) => ({
                  ...now,
                  choices: [...now.choices, { recordId: null, isCorrect: false, active: true, photo: null }],
                }))
              }
            >
              Add a choice
            </Button>
          </RadioGroup>
        </>,
      )}
    </section>
  );
}
