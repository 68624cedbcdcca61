import { useEffect, useState } from "react";

const previewSizes = [
  [360, 640],
  [411, 820],
] as const;

/**
 * How long the preview waits after the last change of level or content before it starts the game again:
 * each start fetches and reads the whole catalogue in both phones (about half a second of work at 10,000
 * levels, on the page's own thread in browsers that do not run the frames apart), so going through levels
 * or making edits one after another starts it once, at the end.
 */
const previewRestartPauseMs = 500;

/**
 * The game itself, at two phone sizes, reading the catalogue being authored (drafts included): the question
 * is drawn by the game's own screens. `revision` changes after each save; once the maker pauses, the game
 * starts again at `level` (until then the phones show what they had, dimmed and marked busy). What the
 * studio serves with the game (http/preview.ts) opens the level and keeps the game from taking focus from
 * the page until the maker clicks into a phone.
 */
export function GamePreview({ level, revision }: { level: number; revision: number }) {
  const [shown, setShown] = useState({ level, revision });
  const stale = shown.level !== level || shown.revision !== revision;
  useEffect(() => {
    if (!stale) return;
    const timer = setTimeout(() => setShown({ level, revision }), previewRestartPauseMs);
    return () => clearTimeout(timer);
  }, [level, revision, stale]);
  const content = `${location.origin}/preview/content/`;
  // A new address for each start navigates the frames in place: making new frames would cost the page tens of ms.
  const source = `/preview/game/?platform=android&serviceDelay=0&content=${encodeURIComponent(content)}&start=${shown.level}-${shown.revision}`;
  // The preview's progress store is this origin's localStorage: the stored level is the one Play opens.
  localStorage.setItem("CapacitorStorage.level", String(shown.level));
  return (
    <section className="preview" aria-label="Preview" aria-busy={stale}>
      {previewSizes.map(([width, height]) => (
        <iframe key={width} title={`Preview at ${width}×${height}`} width={width} height={height} src={source} />
      ))}
    </section>
  );
}
