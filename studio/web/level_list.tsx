import {
  createContext,
  type KeyboardEvent,
  memo,
  type ReactElement,
  type SyntheticEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Button, type DropItem, GridList, GridListItem, Text, useDragAndDrop, Virtualizer } from "react-aria-components";
import { regroup } from "./level_blocks.ts";
import { LevelLayout } from "./level_layout.ts";
import type { PageLevel } from "./level_order.ts";
import { type RowLevel, rowsFor } from "./list_rows.ts";
import { News } from "./news.ts";

/** Each row's height in px, fixed so that the list draws only the rows in view (studio.css keeps to it). */
export const levelRowSize = 40;

/** The list's rows, made again from those before at each change of the levels shown. */
function useRowLevels(levels: readonly PageLevel[]): readonly RowLevel[] {
  const last = useRef<readonly RowLevel[]>([]);
  const moves = useRef(0);
  return useMemo(() => {
    last.current = rowsFor(last.current, levels, (id) => `${id}.${++moves.current}`);
    return last.current;
  }, [levels]);
}

/**
 * What a row shows besides its level: its place, its problems and save state, and its buttons. The rows in
 * view read it when drawn, so a change of places or problems redraws those few rows, never the whole list.
 */
interface RowNews {
  readonly shown: readonly RowLevel[];
  readonly positionOf: (id: number) => number;
  readonly hasProblems: (level: RowLevel) => boolean;
  readonly unsaved: (level: RowLevel) => boolean;
  readonly onDuplicate: (id: number) => void;
  readonly onDelete: (id: number) => void;
}

/**
 * The news, held outside React's tree: the rows drawn subscribe to it. A context whose value changed would
 * make React look through every element below it, 10,000 of them in the list's collection, at each change.
 */
class RowNewsStore extends News {
  news: RowNews | null = null;
  readonly read = () => this.news!;
  change(news: RowNews): void {
    if (news === this.news) return;
    this.news = news;
    this.tell();
  }
}

/** The list's set of chosen keys, which names the level the click or key went to last. */
type ChosenKeys = ReadonlySet<number> & { readonly currentKey?: number | null };

const RowNewsContext = createContext<RowNewsStore | null>(null);

function LevelRow({ level }: { level: RowLevel }) {
  const store = useContext(RowNewsContext)!;
  const news = useSyncExternalStore(store.subscribe, store.read);
  return (
    <RowContent
      level={level}
      number={news.positionOf(level.id) + 1}
      problems={news.hasProblems(level)}
      unsaved={news.unsaved(level)}
      onDuplicate={news.onDuplicate}
      onDelete={news.onDelete}
    />
  );
}

const stop = (event: SyntheticEvent) => event.stopPropagation();
/** Enter and Space belong to the button; arrows go on to the row, which moves between rows and its buttons. */
const ownKeys = (event: KeyboardEvent) => {
  if (event.key === "Enter" || event.key === " ") event.stopPropagation();
};

/** A press on a row's button leaves the focus where it was: moving it into the row would draw the list again first. */
const keepFocus = (event: SyntheticEvent) => {
  event.stopPropagation();
  event.preventDefault();
};

/**
 * A row's Copy or Delete: a plain button, as the list's own buttons take new props each time their row is
 * drawn. Its presses stay its own, so that pressing it never chooses the row.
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

/** What a row draws, drawn again only when it changes: news for other rows leaves this one as it is. */
const RowContent = memo(function RowContent(props: {
  level: RowLevel;
  number: number;
  problems: boolean;
  unsaved: boolean;
  onDuplicate: (id: number) => void;
  onDelete: (id: number) => void;
}) {
  const { level, number } = props;
  return (
    <>
      <Button slot="drag" className="handle" aria-label={`Move level ${number}`}>
        ⠿
      </Button>
      <span className="level-name">
        <span aria-hidden="true">{number}. </span>
        {level.title || "(no title)"}
        <Text slot="description" className="visually-hidden">
          level {number}
        </Text>
        {level.active === false && <span className="tag">Draft</span>}
        {props.problems && <span className="tag problems">⚠ problems</span>}
        {props.unsaved && <span className="tag unsaved">Not saved</span>}
      </span>
      <RowButton label={`Copy level ${number}`} onPress={() => props.onDuplicate(level.id)}>
        Copy
      </RowButton>
      <RowButton label={`Delete level ${number}`} onPress={() => props.onDelete(level.id)}>
        Delete
      </RowButton>
    </>
  );
});

const items = new WeakMap<RowLevel, ReactElement>();

/**
 * One row of the list, made once for each row object and kept while the object stays the same, so that React
 * skips the rows of a block that did not change.
 */
function levelItem(level: RowLevel): ReactElement {
  let item = items.get(level);
  if (item === undefined) {
    item = (
      <GridListItem key={level.key} id={level.id} textValue={level.title || "(no title)"} className="level-row">
        <LevelRow level={level} />
      </GridListItem>
    );
    items.set(level, item);
  }
  return item;
}

/** A block of rows, gone through again only when one of its rows changed or the block took or lost one. */
const RowBlock = memo(function RowBlock({ rows }: { rows: readonly RowLevel[] }) {
  return rows.map(levelItem);
});

/** The list's rows in blocks, so that a change of the list makes React go through the blocks it touched only. */
function useRowBlocks(rows: readonly RowLevel[]): ReactElement[] {
  const last = useRef<readonly (readonly RowLevel[])[]>([]);
  return useMemo(() => {
    last.current = regroup(rows, last.current);
    return last.current.map((block) => <RowBlock key={block[0]!.key} rows={block} />);
  }, [rows]);
}

/**
 * The levels in catalogue order (or those a search kept), in a pane of their own that draws only the rows
 * in view: one stop for Tab, arrows move through the list. A click chooses one level; Shift+click or
 * Shift+arrows add a range, Ctrl/Cmd+click one more, Ctrl/Cmd+A every level shown. Reorder by dragging a
 * level or the levels chosen (or a handle, which also starts a keyboard drag with Enter), or with Alt+↑ and Alt+↓.
 * Drawn again only when one of its props changes: the page hands it handlers that stay the same.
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
  const list = useRef<HTMLDivElement>(null);
  const { positionOf, hasProblems, unsaved, onDuplicate, onDelete } = props;
  const rows = useRowLevels(props.levels);
  const blocks = useRowBlocks(rows);
  // Each new list is news to the rows in view, whose places may have changed with it.
  const news = useMemo(
    () => ({ shown: rows, positionOf, hasProblems, unsaved, onDuplicate, onDelete }),
    [rows, positionOf, hasProblems, unsaved, onDuplicate, onDelete],
  );
  const [store] = useState(() => new RowNewsStore());
  // Rows drawn for the first time read it at once; those already drawn are told once the list is committed.
  store.news ??= news;
  useLayoutEffect(() => store.change(news), [store, news]);
  const { dragAndDropHooks } = useDragAndDrop({
    getItems: (keys) => [...keys].map((key) => ({ "text/plain": String(key) })),
    onReorder: (event) => {
      const moved = [...event.keys].map(Number);
      const target = positionOf(Number(event.target.key)) + (event.target.dropPosition === "after" ? 1 : 0);
      // The block lands where the drop was, counted without the levels it takes along from above it.
      const above = moved.filter((id) => positionOf(id) < target).length;
      props.onMove(moved, target - above);
    },
    onInsert: (event) =>
      props.onDropFiles(event.items, positionOf(Number(event.target.key)) + (event.target.dropPosition === "after" ? 1 : 0)),
    onRootDrop: (event) => props.onDropFiles(event.items),
  });
  // The level in the editor is kept in view of the pane when it is chosen from elsewhere (the address, a problem, a move).
  const shownAt = useMemo(() => rows.findIndex((level) => level.id === props.current), [rows, props.current]);
  const rowCount = rows.length;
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
        props.onMove([id], positionOf(id) + (event.key === "ArrowUp" ? -1 : 1));
      }}
    >
      <RowNewsContext.Provider value={store}>
        <Virtualizer layout={LevelLayout} layoutOptions={{ rowSize: levelRowSize }}>
          <GridList
            ref={list}
            aria-label="Levels"
            className="level-list"
            selectionMode="multiple"
            selectionBehavior="replace"
            disallowEmptySelection
            selectedKeys={props.selection}
            onSelectionChange={(keys) => {
              // The list's own set of keys (the ids) is handed on as it is: it carries where a Shift+click range starts,
              // and the level the click or key went to last (none when a level was taken out of the choice).
              if (keys === "all") {
                const row = document.activeElement?.closest<HTMLElement>("[data-key]");
                props.onSelectionChange(new Set(rows.map((level) => level.id)), row ? Number(row.dataset.key) : undefined);
                return;
              }
              const ids = keys as ChosenKeys;
              const before = (props.selection as ChosenKeys).currentKey ?? null;
              // Taking a level out leaves the last one as it was: then no level was gone to.
              const wentTo =
                ids.currentKey != null && ids.has(ids.currentKey) && (ids.currentKey !== before || ids.size >= props.selection.size);
              props.onSelectionChange(ids, wentTo ? ids.currentKey! : undefined);
            }}
            dragAndDropHooks={dragAndDropHooks}
            renderEmptyState={() => <p className="hint">No level matches.</p>}
          >
            {blocks}
          </GridList>
        </Virtualizer>
      </RowNewsContext.Provider>
    </div>
  );
});
