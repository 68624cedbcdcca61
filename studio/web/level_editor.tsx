import { choiceLabels, maxChoices } from "../../src/models/content_contract.ts";
import type { ChoiceDraft, LevelDraft, StudioLevel } from "../store/studio_store.ts";
import { FieldProblems, problemsOf } from "./field_problems.tsx";
import { PictureField } from "./picture_field.tsx";
import type { Problem } from "./studio_client.ts";

export function LevelEditor(props: {
  level: StudioLevel;
  problems: readonly Problem[];
  /** Takes a change to apply to the level as it is then, since an upload may finish after other edits. */
  onChange: (change: (level: StudioLevel) => LevelDraft) => void;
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
