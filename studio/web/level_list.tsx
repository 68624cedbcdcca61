import { type KeyboardEvent, memo, type SyntheticEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  ListKeyboardDelegate,
  mergeProps,
  useButton,
  useCollator,
  useDraggableCollection,
  useDraggableItem,
  useDropIndicator,
  useDroppableCollection,
  useGridList,
  useGridListItem,
  useVisuallyHidden,
} from "react-aria";
import type { DropItem, DropTarget } from "react-aria-components";
import {
  type DraggableCollectionState,
  type DroppableCollectionState,
  Item,
  type ListState,
  useDraggableCollectionState,
  useDroppableCollectionState,
  useListState,
} from "react-stately";
import type { PageLevel } from "./level_order.ts";

/** Each row's height in px, fixed so that the list draws only the rows in view (studio.css keeps to it). */
export const levelRowSize = 40;

type RowLevel = Pick<PageLevel, "id" | "title" | "active">;
type ChosenKeys = ReadonlySet<number> & { readonly currentKey?: number | null };

const stop = (event: SyntheticEvent) => event.stopPropagation();
const keepFocus = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};
const ownKeys = (event: KeyboardEvent) => {
  if (event.key === "Enter" || event.key === " ") event.stopPropagation();
};

/**
 * A row's Copy or Delete. Its presses stay its own, so that pressing it never chooses the row, and a mouse
 * press leaves the focus where it was: moving it into the row would draw the list again first.
 */
function RowButton(props: { label: string; onPress: () => void; children: string }) {
  return (
    <button
      type="button"
      className="quiet"
      aria-label={props.label}
      onPointerDown={stop}
      onMouseDown={keepFocus}
      onPointerUp={stop}
      onMouseUp={stop}
      onKeyDown={ownKeys}
      onKeyUp={ownKeys}
      onClick={(event) => {
        event.stopPropagation();
        props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}

/** The row's handle: a drag from the keyboard starts here with Enter; a mouse drags the row anywhere. */
function DragHandle(props: { dragButtonProps: Parameters<typeof useButton>[0]; number: number }) {
  const ref = useRef<HTMLButtonElement>(null);
  const { buttonProps } = useButton({ ...props.dragButtonProps, "aria-label": `Move level ${props.number}` }, ref);
  return (
    <button {...buttonProps} ref={ref} className="handle">
      ⠿
    </button>
  );
}

/**
 * A place a drop can go to between two rows (or after the last): named for a keyboard drag ("Insert between
 * … and …"), which takes the focus there, and drawn as a line while it is the target.
 */
function DropIndicator(props: { target: DropTarget; dropState: DroppableCollectionState; top: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const { dropIndicatorProps, isHidden, isDropTarget } = useDropIndicator({ target: props.target }, props.dropState, ref);
  const { visuallyHiddenProps } = useVisuallyHidden();
  if (isHidden) return null;
  return (
    // biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useSemanticElements: a place among the grid's rows; its button below takes the focus
    <div
      role="row"
      className="react-aria-DropIndicator"
      data-drop-target={isDropTarget || undefined}
      style={{ position: "absolute", top: props.top - 1, left: 0, right: 0, height: isDropTarget ? 2 : 0 }}
    >
      {/* biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useSemanticElements: that place's cell */}
      <div role="gridcell">
        {/* biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useSemanticElements: focused and named by the drag from the keyboard (its props) */}
        <div {...visuallyHiddenProps} role="button" {...dropIndicatorProps} ref={ref} />
      </div>
    </div>
  );
}

interface RowProps {
  state: ListState<PageLevel>;
  dragState: DraggableCollectionState;
  number: number;
  id: number;
  hasProblems: (level: RowLevel) => boolean;
  unsaved: (level: RowLevel) => boolean;
  onDuplicate: (id: number) => void;
  onDelete: (id: number) => void;
}

/** One level's row, at its place in the list: React Aria's row of a grid list, draggable. */
function LevelRow({ state, dragState, number, id, hasProblems, unsaved, onDuplicate, onDelete }: RowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const node = state.collection.getItem(id)!;
  const level = node.value!;
  const { rowProps, gridCellProps, descriptionProps, isSelected } = useGridListItem(
    { node, isVirtualized: true, shouldSelectOnPressUp: true },
    state,
    ref,
  );
  const { dragProps, dragButtonProps } = useDraggableItem({ key: node.key, hasDragButton: true }, dragState);
  return (
    <div
      {...mergeProps(rowProps, dragProps)}
      ref={ref}
      className="level-row"
      data-selected={isSelected || undefined}
      data-dragging={dragState.isDragging(node.key) || undefined}
      style={{ position: "absolute", top: node.index * levelRowSize, left: 0, right: 0, height: levelRowSize }}
    >
      <div {...gridCellProps} style={{ display: "contents" }}>
        <DragHandle dragButtonProps={dragButtonProps} number={number} />
        <span className="level-name">
          <span aria-hidden="true">{number}. </span>
          {level.title || "(no title)"}
          <span {...descriptionProps} className="visually-hidden">
            level {number}
          </span>
          {level.active === false && <span className="tag">Draft</span>}
          {hasProblems(level) && <span className="tag problems">⚠ problems</span>}
          {unsaved(level) && <span className="tag unsaved">Not saved</span>}
        </span>
        <RowButton label={`Copy level ${number}`} onPress={() => onDuplicate(level.id)}>
          Copy
        </RowButton>
        <RowButton label={`Delete level ${number}`} onPress={() => onDelete(level.id)}>
          Delete
        </RowButton>
      </div>
    </div>
  );
}

/** The collection's item for a level: React Aria builds the collection from these in plain code, no React tree. */
const renderItem = (level: PageLevel) => <Item textValue={level.title || "(no title)"}>{level.title}</Item>;

/**
 * The levels in catalogue order (or those a search kept), in a pane of their own that draws only the rows
 * in view, a few either side and the focused one: one stop for Tab, arrows move through the list. A click
 * chooses one level; Shift+click or Shift+arrows add a range, Ctrl/Cmd+click one more, Ctrl/Cmd+A every
 * level shown. Reorder by dragging a level or the levels chosen (or a handle, which also starts a keyboard
 * drag with Enter), or with Alt+↑ and Alt+↓. Built on React Aria's hooks rather than its GridList, whose
 * collection is a React tree of every level: at 10,000 levels each change of the list went through it.
 */
export const LevelList = memo(function LevelList(props: {
  /** The levels shown, in list order; each object stays the same while only places change. */
  levels: readonly PageLevel[];
  /** The levels chosen. */
  selection: ReadonlySet<number>;
  /** The level the list keeps in view: the one in the editor. */
  current: number | undefined;
  positionOf: (id: number) => number;
  hasProblems: (level: RowLevel) => boolean;
  unsaved: (level: RowLevel) => boolean;
  /** `focused` is the level the maker clicked or moved to last. */
  onSelectionChange: (ids: ReadonlySet<number>, focused: number | undefined) => void;
  onMove: (ids: readonly number[], position: number) => void;
  onDuplicate: (id: number) => void;
  onDelete: (id: number) => void;
  /** Files or folders dropped from outside: between two levels (`position` from 0) or on the list's empty space. */
  onDropFiles: (items: DropItem[], position?: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { positionOf } = props;
  const state = useListState<PageLevel>({
    items: props.levels,
    children: renderItem,
    selectionMode: "multiple",
    selectionBehavior: "replace",
    disallowEmptySelection: true,
    selectedKeys: props.selection,
    onSelectionChange: (keys) => {
      if (keys === "all") {
        const row = document.activeElement?.closest<HTMLElement>("[data-key]");
        props.onSelectionChange(new Set(props.levels.map((level) => level.id)), row ? Number(row.dataset.key) : undefined);
        return;
      }
      // The list's own set of keys (the ids) is handed on as it is: it carries where a Shift+click range starts,
      // and the level the click or key went to last (none when a level was taken out of the choice).
      const ids = keys as unknown as ChosenKeys;
      const before = (props.selection as ChosenKeys).currentKey ?? null;
      // Taking a level out leaves the last one as it was: then no level was gone to.
      const wentTo = ids.currentKey != null && ids.has(ids.currentKey) && (ids.currentKey !== before || ids.size >= props.selection.size);
      props.onSelectionChange(ids, wentTo ? ids.currentKey! : undefined);
    },
  });
  /** The pane's scroll position and height: which rows are in view. */
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const pane = ref.current!;
    const measure = () => setView({ top: pane.scrollTop, height: pane.clientHeight });
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(pane);
    return () => resized.disconnect();
  }, []);
  const count = props.levels.length;
  const layoutDelegate = useMemo(
    () => ({
      getItemRect: (key: number | string) => {
        const node = state.collection.getItem(key);
        const width = ref.current?.clientWidth ?? 0;
        return node ? { x: 0, y: node.index * levelRowSize, width, height: levelRowSize } : null;
      },
      getVisibleRect: () => ({
        x: 0,
        y: ref.current?.scrollTop ?? 0,
        width: ref.current?.clientWidth ?? 0,
        height: ref.current?.clientHeight ?? 0,
      }),
      getContentSize: () => ({ width: ref.current?.clientWidth ?? 0, height: count * levelRowSize }),
    }),
    [state.collection, count],
  );
  const collator = useCollator({ usage: "search", sensitivity: "base" });
  const keyboardDelegate = useMemo(
    () => new ListKeyboardDelegate({ collection: state.collection, ref, collator, layoutDelegate }),
    [state.collection, collator, layoutDelegate],
  );
  const { gridProps } = useGridList(
    { "aria-label": "Levels", isVirtualized: true, keyboardDelegate, layoutDelegate, shouldSelectOnPressUp: true },
    state,
    ref,
  );
  const dragState = useDraggableCollectionState({
    collection: state.collection,
    selectionManager: state.selectionManager,
    getItems: (keys) => [...keys].map((key) => ({ "text/plain": String(key) })),
  });
  useDraggableCollection({}, dragState, ref);
  const targetPosition = (target: DropTarget) =>
    target.type === "root" ? undefined : positionOf(Number(target.key)) + (target.dropPosition === "after" ? 1 : 0);
  // Both the drop state (which drops are allowed) and the droppable collection (which runs them) take the handlers.
  const dropHandlers = {
    onReorder: (event: { keys: Set<number | string>; target: DropTarget }) => {
      const moved = [...event.keys].map(Number);
      const target = targetPosition(event.target)!;
      const above = moved.filter((id) => positionOf(id) < target).length;
      props.onMove(moved, target - above);
    },
    onInsert: (event: { items: DropItem[]; target: DropTarget }) => props.onDropFiles(event.items, targetPosition(event.target)),
    onRootDrop: (event: { items: DropItem[] }) => props.onDropFiles(event.items),
  };
  const dropState: DroppableCollectionState = useDroppableCollectionState({
    collection: state.collection,
    selectionManager: state.selectionManager,
    ...dropHandlers,
  });
  const dropTargetDelegate = useMemo(
    () => ({
      getDropTargetFromPoint: (_x: number, y: number, isValid: (target: DropTarget) => boolean): DropTarget | null => {
        if (count === 0) return { type: "root" };
        const inContent = y + (ref.current?.scrollTop ?? 0);
        const at = Math.min(count - 1, Math.max(0, Math.floor(inContent / levelRowSize)));
        const within = inContent - at * levelRowSize;
        const key = props.levels[at]!.id;
        const target: DropTarget = { type: "item", key, dropPosition: within < levelRowSize / 2 ? "before" : "after" };
        return isValid(target) ? target : isValid({ type: "root" }) ? { type: "root" } : null;
      },
    }),
    [count, props.levels],
  );
  const { collectionProps } = useDroppableCollection({ keyboardDelegate, dropTargetDelegate, ...dropHandlers }, dropState, ref);
  const rootTarget = dropState.target?.type === "root";
  // A few rows drawn either side of the view, so that a short scroll finds them drawn.
  const first = Math.max(0, Math.floor(view.top / levelRowSize) - 3);
  const last = Math.min(count - 1, Math.ceil((view.top + view.height) / levelRowSize) + 3);
  const shown: number[] = [];
  for (let at = first; at <= last; at++) shown.push(at);
  const focused = state.selectionManager.focusedKey;
  const focusedAt = focused == null ? undefined : state.collection.getItem(focused)?.index;
  if (focusedAt !== undefined && (focusedAt < first || focusedAt > last)) shown.push(focusedAt);
  // While something is dragged, the places between the rows drawn (and the one targeted, wherever it is).
  const dragging = dragState.draggingKeys.size > 0 || dropState.target != null;
  const targeted =
    dropState.target?.type === "item" && dropState.target.dropPosition !== "on"
      ? (state.collection.getItem(dropState.target.key)?.index ?? 0) + (dropState.target.dropPosition === "after" ? 1 : 0)
      : undefined;
  const indicatorPlaces = [...new Set([...shown, ...(last === count - 1 ? [count] : []), ...(targeted === undefined ? [] : [targeted])])];

  // The level in the editor is kept in view of the pane when it is chosen from elsewhere (the address, a problem, a move).
  const shownAt = useMemo(() => props.levels.findIndex((level) => level.id === props.current), [props.levels, props.current]);
  useEffect(() => {
    if (shownAt < 0 || count === 0) return;
    const frame = requestAnimationFrame(() => {
      const pane = ref.current;
      const top = shownAt * levelRowSize;
      if (pane === null || (top >= pane.scrollTop && top + levelRowSize <= pane.scrollTop + pane.clientHeight)) return;
      pane.scrollTop = Math.max(0, top - (pane.clientHeight - levelRowSize) / 2);
    });
    return () => cancelAnimationFrame(frame);
  }, [shownAt, count]);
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
        props.onMove([id], positionOf(id) + (event.key === "ArrowUp" ? -1 : 1));
      }}
    >
      <div
        {...mergeProps(gridProps, collectionProps)}
        ref={ref}
        className="level-list"
        data-drop-target={rootTarget || undefined}
        style={{ position: "relative" }}
        onScroll={(event) => setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })}
      >
        {count === 0 ? (
          // biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useSemanticElements: the empty list's one row; nothing in it takes the focus
          <div role="row" aria-rowindex={1}>
            {/* biome-ignore lint/a11y/useFocusableInteractive lint/a11y/useSemanticElements: that row's cell */}
            <div role="gridcell">
              <p className="hint">No level matches.</p>
            </div>
          </div>
        ) : (
          <div style={{ height: count * levelRowSize, position: "relative" }}>
            {shown.map((at) => (
              <LevelRow
                key={props.levels[at]!.id}
                state={state}
                dragState={dragState}
                number={positionOf(props.levels[at]!.id) + 1}
                id={props.levels[at]!.id}
                hasProblems={props.hasProblems}
                unsaved={props.unsaved}
                onDuplicate={props.onDuplicate}
                onDelete={props.onDelete}
              />
            ))}
            {dragging &&
              indicatorPlaces.map((at) => (
                <DropIndicator
                  key={`${props.levels[Math.min(at, count - 1)]!.id}-${at < count ? "before" : "after"}`}
                  target={
                    at < count
                      ? { type: "item", key: props.levels[at]!.id, dropPosition: "before" }
                      : { type: "item", key: props.levels[count - 1]!.id, dropPosition: "after" }
                  }
                  dropState={dropState}
                  top={at * levelRowSize}
                />
              ))}
          </div>
        )}
      </div>
    </div>
  );
});
