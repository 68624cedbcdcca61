import { type KeyboardEvent, memo, type ReactNode, type RefObject, useCallback, useId, useLayoutEffect, useRef, useState } from "react";
import type { QuestionModel } from "../models/question_model.ts";
import { Icon } from "../ui/icon.tsx";
import { icons } from "../ui/icons.ts";
import {
  gridGap,
  gridHeight,
  gridPadding,
  rowCount,
  rowTop,
  rowSlots,
  rowsToBuild,
  rowOf,
  rowTiles,
  startTile,
  tileCanOpen,
  tileIconSize,
  tileLabel,
  tileNumberSize,
  tileSize,
  type TileStatus,
  tileStatus,
  tileAfterKey,
  tilesPerRow,
} from "./level_grid.ts";
import "./level.css";

/** Rows built beyond the visible ones on each side, so that a quick scroll finds them ready. */
const overscanRows = 2;

function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => setWidth(element.clientWidth);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The rows to build for the grid body's scroll position and height, followed at every scroll step; the
 * grid is drawn again only when that range changes.
 */
function useRowsToBuild(ref: RefObject<HTMLElement | null>, side: number, rows: number): readonly [number, number] {
  const [range, setRange] = useState<readonly [number, number]>([0, -1]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const [first, last] = rowsToBuild(element.scrollTop, element.clientHeight, side, rows, overscanRows);
      setRange((shown) => (shown[0] === first && shown[1] === last ? shown : [first, last]));
    };
    update();
    element.addEventListener("scroll", update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", update);
      observer.disconnect();
    };
  }, [ref, side, rows]);
  return range;
}

/**
 * The grid's one tab stop: the tile that Tab lands on, first the stored level's, then the last one
 * focused; the arrow keys, Home and End move it and focus follows. Its row is always built, so that
 * the tab stop exists wherever the grid is scrolled.
 */
function useTabStop(questions: readonly QuestionModel[], storedLevel: number, body: RefObject<HTMLElement | null>) {
  const [chosen, setTabStop] = useState(() => startTile(questions, storedLevel));
  const tabStop = Math.min(chosen, Math.max(0, questions.length - 1));
  const moved = useRef(false);
  const count = questions.length;
  const onKeyDown = useCallback(
    (event: KeyboardEvent, index: number) => {
      const next = tileAfterKey(event.key, index, count);
      if (next === undefined) return;
      event.preventDefault();
      moved.current = true;
      setTabStop(next);
    },
    [count],
  );
  useLayoutEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    const tile = body.current?.querySelector<HTMLElement>(`[data-tile="${tabStop}"]`);
    tile?.focus({ preventScroll: true });
    tile?.scrollIntoView({ block: "nearest" });
  }, [tabStop, body]);
  return { tabStop, setTabStop, onKeyDown };
}

export interface LevelGridProps {
  /** One tile for each, in this order. */
  readonly questions: readonly QuestionModel[];
  /** The highest unlocked level. */
  readonly storedLevel: number;
  /** A tap on the tile at this position; keep it the same function from draw to draw, or every row is drawn again. */
  readonly onOpen: (index: number) => void;
  /** Drawn inside the scrolling body, above the rows (what the grid says while it has no tiles). */
  readonly children?: ReactNode;
}

/**
 * A virtualised grid: only the rows of five in view, and a few beyond, are built. Rows are square tiles,
 * so every row's height and place follow from the grid's width; nothing is measured. Scrolling draws only
 * the grid again.
 */
export function LevelGrid({ questions, storedLevel, onOpen, children }: LevelGridProps) {
  const body = useRef<HTMLDivElement>(null);
  const width = useElementWidth(body);
  const side = tileSize(width);
  const { tabStop, setTabStop, onKeyDown } = useTabStop(questions, storedLevel, body);
  // Nothing is built before the grid's width is known: rows of height 0 would all seem in view.
  const rows = width > 0 ? rowCount(questions.length) : 0;
  const [firstRow, lastRow] = useRowsToBuild(body, side, rows);
  const built = Array.from({ length: Math.max(0, lastRow - firstRow + 1) }, (_, i) => firstRow + i);
  const tabStopRow = rowOf(tabStop);
  // The tab stop's row is always built, so that the tab stop exists wherever the grid is scrolled.
  if (rows > 0 && tabStopRow < firstRow) built.unshift(tabStopRow);
  if (rows > 0 && tabStopRow > lastRow) built.push(tabStopRow);

  // A row keeps its element while it stays built; a row scrolled in takes the element of one scrolled out,
  // without moving it, so the elements' order is not the rows' order: `aria-owns` gives assistive
  // technology the rows in reading order.
  const shownSlots = useRef<readonly number[]>([]);
  const slots = rowSlots(shownSlots.current, built);
  useLayoutEffect(() => {
    shownSlots.current = slots;
  });
  const idPrefix = useId();
  const readingOrder = slots
    .map((_, slot) => slot)
    .sort((a, b) => (slots[a] ?? 0) - (slots[b] ?? 0))
    .map((slot) => `${idPrefix}${slot}`);

  return (
    <div ref={body} className="level-grid">
      {children}
      <div className="level-grid-rows" style={{ height: gridHeight(rows, side) }} aria-owns={readingOrder.join(" ") || undefined}>
        {slots.map((row, slot) => (
          <LevelRow
            // The element is the slot, reused for the rows that pass through it.
            key={slot}
            id={`${idPrefix}${slot}`}
            row={row}
            questions={questions}
            storedLevel={storedLevel}
            side={side}
            tabStop={tabStopRow === row ? tabStop : -1}
            onFocus={setTabStop}
            onKeyDown={onKeyDown}
            onOpen={onOpen}
          />
        ))}
      </div>
    </div>
  );
}

// The size and the handlers go on to every tile of the row unchanged.
interface LevelRowProps extends Pick<LevelTileProps, "side" | "onFocus" | "onKeyDown" | "onOpen"> {
  readonly id: string;
  readonly row: number;
  readonly questions: readonly QuestionModel[];
  readonly storedLevel: number;
  /** The grid's tab stop when it lies in this row, else -1. */
  readonly tabStop: number;
}

/** One row of five tiles, placed by a transform; drawn again only when what it shows changes. */
const LevelRow = memo(function LevelRow({ id, row, questions, storedLevel, side, tabStop, onFocus, onKeyDown, onOpen }: LevelRowProps) {
  return (
    <div
      id={id}
      className="level-row"
      style={{
        gap: gridGap,
        padding: `0 ${gridPadding}px`,
        gridTemplateColumns: `repeat(${tilesPerRow}, ${side}px)`,
        height: side,
        transform: `translateY(${rowTop(row, side)}px)`,
      }}
    >
      {rowTiles(row, questions.length).map((index) => {
        const level = questions[index]?.level;
        return (
          <LevelTile
            // A tile's element stays in its column as rows pass through the row's element.
            key={index % tilesPerRow}
            index={index}
            level={level}
            status={tileStatus(level, storedLevel)}
            side={side}
            isTabStop={index === tabStop}
            onFocus={onFocus}
            onKeyDown={onKeyDown}
            onOpen={onOpen}
          />
        );
      })}
    </div>
  );
});

interface LevelTileProps {
  readonly index: number;
  readonly level: number | undefined;
  readonly status: TileStatus;
  /** The tile's width and height. */
  readonly side: number;
  /** The one tile of the grid that Tab reaches. */
  readonly isTabStop: boolean;
  readonly onFocus: (index: number) => void;
  readonly onKeyDown: (event: KeyboardEvent, index: number) => void;
  readonly onOpen: (index: number) => void;
}

/** One card: the level and, below it, the check mark (passed) or the padlock; neutral without a level. */
const LevelTile = memo(function LevelTile({ index, level, status, side, isTabStop, onFocus, onKeyDown, onOpen }: LevelTileProps) {
  const text = level === undefined ? "-" : String(level);
  return (
    <button
      type="button"
      className={`level-tile level-tile-${status}`}
      aria-label={tileLabel(level, status)}
      aria-disabled={tileCanOpen(status) ? undefined : true}
      data-tile={index}
      tabIndex={isTabStop ? 0 : -1}
      onFocus={() => onFocus(index)}
      onKeyDown={(event) => onKeyDown(event, index)}
      onClick={() => onOpen(index)}
    >
      <span className="level-tile-number" style={{ fontSize: tileNumberSize(side, text.length) }}>
        {text}
      </span>
      {status !== "unavailable" && (
        <Icon
          icon={status === "passed" ? icons.passed : icons.locked}
          className={`level-tile-icon ${status === "passed" ? "level-tile-check" : "level-tile-padlock"}`}
          size={tileIconSize(side)}
        />
      )}
    </button>
  );
});
