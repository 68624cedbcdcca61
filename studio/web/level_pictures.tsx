import { type ReactNode, useRef, useState } from "react";
import { Button, FileTrigger, Text, useDrop } from "react-aria-components";
import type { LevelDraft, StudioLevel } from "../store/studio_store.ts";
import { type DroppedFile, filesOfChooser, filesOfDrop } from "./dropped_files.ts";
import { applyFill, noPictureMessage, pictureTypes, planFill, plural, type Slot, slotName, undoFill } from "./picture_batch.ts";
import { offerUndo } from "./undo.tsx";
import { stateText, type UploadState, uploadEach } from "./upload_each.ts";
import "./drop.css";

/** One file of a fill as the progress list shows it. */
interface Row {
  readonly name: string;
  readonly where: string;
  readonly state: UploadState | { readonly kind: "skipped"; readonly reason: string };
}

const unusedReason = "not used: the level has no place left (a question and at most 10 choices)";
const notPicture = "not added: not a picture (PNG, JPEG, WebP or GIF)";

/**
 * Several pictures for one level at once, dropped anywhere on the level or chosen with "Add pictures…":
 * they fill the level's empty places in name order (planFill), each file's upload shown as it goes, and
 * go into the level in one edit, saved as typing is, with one Undo.
 */
export function useLevelPictures(props: {
  level: StudioLevel;
  onChange: (change: (level: StudioLevel) => LevelDraft) => void;
  onSaveNow: () => void;
}) {
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [summary, setSummary] = useState("");
  const [busy, setBusy] = useState(false);
  /** The fill running or last run: one given meanwhile waits for it, and is planned against the level it leaves. */
  const queue = useRef<Promise<void>>(Promise.resolve());
  const levelNow = useRef(props.level);
  levelNow.current = props.level;

  const fill = async (files: readonly DroppedFile[]) => {
    const plan = planFill(levelNow.current, files);
    // Text dragged in (a level from the list, words) holds no file: nothing to say.
    if (files.length === 0) return;
    if (plan.placed.length === 0) {
      setRows([]);
      setSummary(
        plan.refused.length > 0
          ? noPictureMessage(plan.refused)
          : "Nothing added: the level has no place left (a question and at most 10 choices)",
      );
      return;
    }
    setBusy(true);
    const skipped: Row[] = [
      ...plan.unused.map((file) => ({ name: file.name, where: "", state: { kind: "skipped", reason: unusedReason } as const })),
      ...plan.refused.map((file) => ({ name: file.name, where: "", state: { kind: "skipped", reason: notPicture } as const })),
    ];
    const placed = plan.placed.map(({ file, slot }) => ({ name: file.name, where: slotName(slot), state: { kind: "waiting" } as const }));
    setRows([...placed, ...skipped]);
    setSummary(`Adding ${plural(placed.length, "picture")}…`);
    const states = await uploadEach(
      plan.placed.map(({ file, slot }) => ({ file: file.file, purpose: slot.kind })),
      (index, state) => setRows((before) => before.map((row, at) => (at === index ? { ...row, state } : row))),
    );
    const uploaded = plan.placed.flatMap(({ slot }, index) => {
      const state = states[index]!;
      return state.kind === "done" ? [{ slot, hash: state.hash }] : [];
    });
    let left: string[] = [];
    let choicesBefore = 0;
    if (uploaded.length > 0) {
      props.onChange((now) => {
        choicesBefore = now.choices.length;
        const filled = applyFill(now, uploaded);
        left = filled.left;
        // A fill waiting for this one is planned against the level as it leaves it, drawn or not yet.
        levelNow.current = filled.level;
        return filled.level;
      });
      props.onSaveNow();
    }
    const kept: { slot: Slot; hash: string }[] = uploaded.filter(({ hash }) => !left.includes(hash));
    const failed = states.filter((state) => state.kind === "failed").length;
    setSummary(
      [
        `${plural(kept.length, "picture")} added`,
        failed > 0 ? `${failed} not added` : "",
        left.length > 0 ? `${left.length} not used: their places were filled meanwhile` : "",
      ]
        .filter(Boolean)
        .join("; "),
    );
    if (kept.length > 0) {
      offerUndo({
        message: `${plural(kept.length, "picture")} added to level ${levelNow.current.position + 1}`,
        undo: () => props.onChange((now) => undoFill(now, kept, choicesBefore)),
      });
    }
    setBusy(false);
  };
  const add = (files: readonly DroppedFile[]) => {
    queue.current = queue.current
      .then(() => fill(files))
      .catch((error: Error) => {
        setBusy(false);
        setSummary(`The pictures were not added: ${error.message}`);
      });
    return queue.current;
  };

  const target = useRef<HTMLDivElement>(null);
  const { dropProps, isDropTarget } = useDrop({
    ref: target,
    getDropOperation: () => "copy",
    onDrop: async (event) => add(await filesOfDrop(event.items)),
  });

  /** The editor's fields inside the area that takes a drop of pictures. */
  const dropArea = (children: ReactNode) => (
    <div {...dropProps} ref={target} className="level-drop" data-drop-target={isDropTarget || undefined}>
      {children}
    </div>
  );

  const controls = (
    <div className="add-pictures">
      <FileTrigger allowsMultiple acceptedFileTypes={pictureTypes} onSelect={(list) => void add(filesOfChooser(list))}>
        <Button>Add pictures…</Button>
      </FileTrigger>
      <Text className="hint">
        Or drop several on the level: in name order they fill the question if it has no picture, then the empty choices, then new ones, up
        to 10.
      </Text>
      <p className="hint batch-summary" role="status">
        {summary}
      </p>
      {rows.length > 0 && (
        <ul className="batch-files" aria-label="Pictures being added">
          {rows.map((row, index) => (
            <li key={index} data-state={row.state.kind}>
              <span className="batch-name">{row.name}</span>
              {row.where && <span> → {row.where}</span>}
              <span className="batch-state">: {row.state.kind === "skipped" ? row.state.reason : stateText(row.state)}</span>
            </li>
          ))}
        </ul>
      )}
      {rows.length > 0 && !busy && (
        <Button
          className="quiet"
          onPress={() => {
            setRows([]);
            setSummary("");
          }}
        >
          Clear the list
        </Button>
      )}
    </div>
  );

  return { add, dropArea, controls };
}
