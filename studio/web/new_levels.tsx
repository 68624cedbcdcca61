import { type Dispatch, type SetStateAction, useEffect, useRef, useState } from "react";
import { Button, type DropItem, Dialog, FileTrigger, Heading, Modal, ModalOverlay } from "react-aria-components";
import { choiceLabels } from "../../src/models/content_contract.ts";
import type { PageLevel } from "./level_order.ts";
import { type DroppedFile, filesOfChooser, filesOfDrop } from "./dropped_files.ts";
import { type NewLevelPlan, newLevelDraft, noPictureMessage, pictureTypes, planNewLevels, plural } from "./picture_batch.ts";
import { studioApi } from "./studio_client.ts";
import { offerUndo } from "./undo.tsx";
import { stateText, type UploadState, uploadEach } from "./upload_each.ts";
import "./drop.css";

interface Pending {
  readonly levels: readonly NewLevelPlan<DroppedFile>[];
  readonly refused: readonly DroppedFile[];
  /** Where the first new level goes (from 0); undefined for after the last. */
  readonly position: number | undefined;
  /** Each level's pictures' states, once making has begun. */
  readonly states?: readonly (readonly UploadState[])[];
  readonly done?: string;
  /** The first level made, whose title takes the cursor once the dialog closes. */
  readonly first?: number;
}

/** What a planned level will hold: "5 pictures: the question and 4 choices". */
function describe(level: NewLevelPlan<DroppedFile>): string {
  const choices = level.pictures.length - 1;
  return `${plural(level.pictures.length, "picture")}: the question${choices > 0 ? ` and ${plural(choices, "choice")}` : ", no choice yet"}`;
}

/**
 * New levels from pictures dropped on the level list or chosen (files, or a folder of folders): planned by
 * planNewLevels, shown with one confirm, then uploaded and added in order, the first chosen, with one Undo.
 * `run` is the page's way of changing the lists (the lists are fetched again after it).
 */
export function useNewLevels(props: {
  levels: readonly PageLevel[];
  run: (work: () => Promise<unknown>, what: string) => Promise<void>;
  /** Opens a level in the editor, the cursor in `field` when given. */
  choose: (id: number, field?: string) => void;
  /** The page's message line: a refusal is said there, and taken back by the next drop that has pictures. */
  onMessage: Dispatch<SetStateAction<string>>;
}) {
  const [pending, setPending] = useState<Pending | undefined>();
  const dialog = useRef<HTMLElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const done = pending?.done;
  useEffect(() => {
    if (done !== undefined) closeButton.current?.focus();
  }, [done]);
  const latest = useRef(props);
  latest.current = props;
  const refused = useRef<string | undefined>(undefined);
  const levelCount = props.levels.length;

  // Files dropped beside the places that take them would open in the tab, away from the studio: refused there.
  useEffect(() => {
    const refuse = (event: DragEvent) => {
      if (!event.dataTransfer?.types.includes("Files")) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "none";
    };
    addEventListener("dragover", refuse);
    addEventListener("drop", refuse);
    return () => {
      removeEventListener("dragover", refuse);
      removeEventListener("drop", refuse);
    };
  }, []);

  const propose = (files: readonly DroppedFile[], position?: number) => {
    const plan = planNewLevels(files);
    const refusal = plan.levels.length === 0 ? noPictureMessage(plan.refused) : undefined;
    props.onMessage((shown) => refusal ?? (shown === refused.current ? "" : shown));
    refused.current = refusal;
    if (refusal === undefined) setPending({ ...plan, position });
  };
  const proposeDrop = async (items: readonly DropItem[], position?: number) => propose(await filesOfDrop(items), position);

  const make = async (plan: Pending) => {
    // The buttons are disabled while making: the dialog keeps the focus meanwhile, so that keys still reach it.
    dialog.current?.focus();
    const setStates = (states: readonly (readonly UploadState[])[]) => setPending((now) => (now === undefined ? now : { ...now, states }));
    let states = plan.levels.map((level) => level.pictures.map((): UploadState => ({ kind: "waiting" })));
    setStates(states);
    const jobs = plan.levels.flatMap((level, at) =>
      level.pictures.map((picture, index) => ({
        at,
        index,
        file: picture.file,
        purpose: index === 0 ? ("question" as const) : ("choice" as const),
      })),
    );
    await uploadEach(jobs, (job, state) => {
      const { at, index } = jobs[job]!;
      states = states.map((level, which) => (which === at ? level.map((old, place) => (place === index ? state : old)) : level));
      setStates(states);
    });
    const drafts = states
      .map((level) => newLevelDraft(level.map((state) => (state.kind === "done" ? state.hash : null))))
      .filter((draft) => draft.photo !== null || draft.choices.length > 0);
    const failed = states.flat().filter((state) => state.kind === "failed").length;
    const ids: number[] = [];
    const revisions: number[] = [];
    await props.run(async () => {
      for (const [index, draft] of drafts.entries()) {
        const { level } = await studioApi.addLevel(draft, plan.position === undefined ? undefined : plan.position + index);
        ids.push(level.id);
        revisions.push(level.revision);
      }
      if (ids[0] !== undefined) props.choose(ids[0]);
    }, "Making the levels");
    const first = (plan.position ?? levelCount) + 1;
    const made =
      ids.length === 0
        ? "No level made"
        : `${plural(ids.length, "new level")} made${ids.length > 1 ? `, ${first} to ${first + ids.length - 1}` : `, ${first}`}`;
    const outcome = failed > 0 ? `${made}; ${plural(failed, "picture")} not added` : made;
    setPending((now) => (now === undefined ? now : { ...now, done: outcome, first: ids[0] }));
    if (ids.length === 0) return;
    offerUndo({
      message: `${plural(ids.length, "new level")} made from pictures`,
      undo: () =>
        props.run(async () => {
          // Another level is chosen first, so that the editor does not take them for deleted elsewhere.
          const others = latest.current.levels.filter((level) => !ids.includes(level.id));
          const firstMade = latest.current.levels.findIndex((level) => ids.includes(level.id));
          const neighbour = others[Math.max(0, Math.min(firstMade, others.length) - 1)];
          if (neighbour !== undefined) props.choose(neighbour.id);
          // One request: all of them go, or none when one was changed since.
          await studioApi.deleteLevels({ ids, revisions });
        }, "Undo"),
    });
  };

  /** Closes the dialog; once levels were made, the first one's title takes the cursor, for its title comes next. */
  const close = () => {
    if (pending?.first !== undefined) props.choose(pending.first, "title");
    setPending(undefined);
  };
  const making = pending?.states !== undefined && pending.done === undefined;
  const place = pending?.position ?? levelCount;
  const where = `${place === 0 ? "first" : place === levelCount ? "after the last level" : `after level ${place}`}, as level ${place + 1}`;

  const controls = (
    <>
      <div className="new-levels">
        <FileTrigger allowsMultiple acceptedFileTypes={pictureTypes} onSelect={(list) => propose(filesOfChooser(list))}>
          <Button>New level from pictures…</Button>
        </FileTrigger>
        <FileTrigger acceptDirectory onSelect={(list) => propose(filesOfChooser(list))}>
          <Button>New levels from folders…</Button>
        </FileTrigger>
      </div>
      <p className="hint">Or drop pictures or folders on the list: each folder makes a level, loose pictures one more.</p>
      <ModalOverlay
        className="overlay"
        // While the levels are being made the dialog shows how far it got, and stays.
        isDismissable={!making}
        isKeyboardDismissDisabled={making}
        isOpen={pending !== undefined}
        onOpenChange={(open) => {
          if (!open) close();
        }}
      >
        <Modal className="modal">
          <Dialog ref={dialog} className="dialog" aria-label="New levels from pictures">
            {pending && (
              <>
                <Heading slot="title">
                  {pending.done ??
                    `Make ${plural(pending.levels.length, "new level")} from ${plural(
                      pending.levels.reduce((sum, level) => sum + level.pictures.length, 0),
                      "picture",
                    )}?`}
                </Heading>
                {pending.done === undefined && (
                  <p>
                    {pending.levels.length === 1 ? "It goes" : "They go"} {where}, pictures in name order: the first the question's, the
                    others the choices'. Choose each level's right answer and title afterwards.
                  </p>
                )}
                <ol className="new-levels-plan" aria-label="Levels to make">
                  {pending.levels.map((level, at) => (
                    <li key={level.folder}>
                      <span className="plan-level">
                        {level.folder === "" ? "Loose pictures" : `Folder “${level.folder}”`}: {describe(level)}
                      </span>
                      <ul>
                        {level.pictures.map((picture, index) => (
                          <li key={index}>
                            {picture.name} → {index === 0 ? "question" : `choice ${choiceLabels[index - 1]}`}
                            {pending.states?.[at]?.[index] && `: ${stateText(pending.states[at][index])}`}
                          </li>
                        ))}
                        {level.unused.map((picture) => (
                          <li key={picture.name} className="left-out">
                            {picture.name}: not used (a question and at most 10 choices)
                          </li>
                        ))}
                      </ul>
                    </li>
                  ))}
                </ol>
                {pending.refused.length > 0 && (
                  <p className="left-out">
                    Not pictures, left out: {pending.refused.map((file) => [...file.folder, file.name].join("/")).join(", ")}
                  </p>
                )}
                <div className="row-actions">
                  {pending.done !== undefined ? (
                    <Button ref={closeButton} className="primary" onPress={close}>
                      Close
                    </Button>
                  ) : (
                    <>
                      <Button className="quiet" autoFocus isDisabled={pending.states !== undefined} onPress={() => setPending(undefined)}>
                        Cancel
                      </Button>
                      <Button className="primary" isDisabled={pending.states !== undefined} onPress={() => void make(pending)}>
                        {pending.states === undefined ? `Make ${plural(pending.levels.length, "level")}` : "Making…"}
                      </Button>
                    </>
                  )}
                </div>
              </>
            )}
          </Dialog>
        </Modal>
      </ModalOverlay>
    </>
  );

  return { proposeDrop, controls };
}
