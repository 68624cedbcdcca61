import { Button, GridList, GridListItem, useDragAndDrop } from "react-aria-components";
import type { StudioLevel } from "../store/studio_store.ts";

/**
 * The levels in catalogue order: one stop for Tab, arrows move through the list, the level chosen opens
 * in the editor. Reorder by dragging a level (or its handle, which also starts a keyboard drag with
 * Enter), or with Alt+↑ and Alt+↓.
 */
export function LevelList(props: {
  levels: readonly StudioLevel[];
  selected: number | undefined;
  hasProblems: (level: StudioLevel) => boolean;
  unsaved: (level: StudioLevel) => boolean;
  onSelect: (id: number) => void;
  onMove: (id: number, position: number) => void;
  onDuplicate: (id: number) => void;
  onDelete: (id: number) => void;
  /** What the rows are drawn from besides the levels themselves (problems, save states): rows are drawn again when one changes. */
  dependencies: readonly unknown[];
}) {
  const positionOf = (id: unknown) => props.levels.find((level) => level.id === id)?.position ?? 0;
  const { dragAndDropHooks } = useDragAndDrop({
    getItems: (keys) => [...keys].map((key) => ({ "text/plain": String(key) })),
    onReorder: (event) => {
      const [moved] = [...event.keys];
      const from = positionOf(moved);
      const target = positionOf(event.target.key) + (event.target.dropPosition === "after" ? 1 : 0);
      props.onMove(Number(moved), target > from ? target - 1 : target);
    },
  });
  return (
    <div
      className="level-list-frame"
      onKeyDownCapture={(event) => {
        if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
        const row = (event.target as HTMLElement).closest<HTMLElement>("[data-key]");
        if (row === null) return;
        event.preventDefault();
        event.stopPropagation();
        const id = Number(row.dataset.key);
        props.onMove(id, positionOf(id) + (event.key === "ArrowUp" ? -1 : 1));
      }}
    >
      <GridList
        aria-label="Levels"
        className="level-list"
        items={props.levels}
        selectionMode="single"
        selectionBehavior="replace"
        disallowEmptySelection
        selectedKeys={props.selected === undefined ? [] : [props.selected]}
        onSelectionChange={(keys) => {
          const [key] = keys === "all" ? [] : [...keys];
          if (key !== undefined) props.onSelect(Number(key));
        }}
        dragAndDropHooks={dragAndDropHooks}
        dependencies={props.dependencies}
      >
        {(level) => {
          const name = `${level.position + 1}. ${level.title || "(no title)"}`;
          return (
            <GridListItem id={level.id} textValue={name} className="level-row">
              <Button slot="drag" className="handle" aria-label={`Move level ${level.position + 1}`}>
                ⠿
              </Button>
              <span className="level-name">
                {name}
                {level.active === false && <span className="tag">Draft</span>}
                {props.hasProblems(level) && <span className="tag problems">⚠ problems</span>}
                {props.unsaved(level) && <span className="tag unsaved">Not saved</span>}
              </span>
              <Button className="quiet" aria-label={`Copy level ${level.position + 1}`} onPress={() => props.onDuplicate(level.id)}>
                Copy
              </Button>
              <Button className="quiet" aria-label={`Delete level ${level.position + 1}`} onPress={() => props.onDelete(level.id)}>
                Delete
              </Button>
            </GridListItem>
          );
        }}
      </GridList>
    </div>
  );
}
