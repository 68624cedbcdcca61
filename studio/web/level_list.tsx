import { useEffect, useRef } from "react";
import { Button, type DropItem, GridList, GridListItem, ListLayout, useDragAndDrop, Virtualizer } from "react-aria-components";
import type { StudioLevel } from "../store/studio_store.ts";

/** Each row's height in px, fixed so that the list draws only the rows in view (studio.css keeps to it). */
export const levelRowSize = 40;

/**
 * The levels in catalogue order (or those a search kept), in a pane of their own that draws only the rows
 * in view: one stop for Tab, arrows move through the list, the level chosen opens in the editor. Reorder
 * by dragging a level (or its handle, which also starts a keyboard drag with Enter), or with Alt+↑ and Alt+↓.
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
  /** Files or folders dropped from outside: between two levels (`position` from 0) or on the list's empty space. */
  onDropFiles: (items: DropItem[], position?: number) => void;
  /** What the rows are drawn from besides the levels themselves (problems, save states): rows are drawn again when one changes. */
  dependencies: readonly unknown[];
}) {
  const list = useRef<HTMLDivElement>(null);
  const positionOf = (id: unknown) => props.levels.find((level) => level.id === id)?.position ?? 0;
  const { dragAndDropHooks } = useDragAndDrop({
    getItems: (keys) => [...keys].map((key) => ({ "text/plain": String(key) })),
    onReorder: (event) => {
      const [moved] = [...event.keys];
      const from = positionOf(moved);
      const target = positionOf(event.target.key) + (event.target.dropPosition === "after" ? 1 : 0);
      props.onMove(Number(moved), target > from ? target - 1 : target);
    },
    onInsert: (event) => props.onDropFiles(event.items, positionOf(event.target.key) + (event.target.dropPosition === "after" ? 1 : 0)),
    onRootDrop: (event) => props.onDropFiles(event.items),
  });
  // The chosen level is kept in view of the pane when it is chosen from elsewhere (the address, a problem, a move).
  const shownAt = props.levels.findIndex((level) => level.id === props.selected);
  const rowCount = props.levels.length;
  useEffect(() => {
    // After the list has drawn its new length (a catalogue just loaded), so that the pane can scroll that far.
    if (shownAt < 0 || rowCount === 0) return;
    const frame = requestAnimationFrame(() => {
      const pane = list.current;
      const top = shownAt * levelRowSize;
      if (pane === null || (top >= pane.scrollTop && top + levelRowSize <= pane.scrollTop + pane.clientHeight)) return;
      pane.scrollTop = Math.max(0, top - (pane.clientHeight - levelRowSize) / 2);
    });
    return () => cancelAnimationFrame(frame);
  }, [shownAt, rowCount]);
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
      <Virtualizer layout={ListLayout} layoutOptions={{ rowSize: levelRowSize }}>
        <GridList
          ref={list}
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
          renderEmptyState={() => <p className="hint">No level matches.</p>}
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
      </Virtualizer>
    </div>
  );
}
