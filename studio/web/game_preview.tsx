const previewSizes = [
  [360, 640],
  [411, 820],
] as const;

/** Taps the game's "Play" once it takes taps, so that the preview shows the question rather than the menu. */
function openStoredLevel(frame: HTMLIFrameElement): void {
  const started = performance.now();
  const tryTap = () => {
    const play = [...(frame.contentDocument?.querySelectorAll("button") ?? [])].find(
      (button) => button.textContent?.trim() === "Play" && button.closest("[inert]") === null,
    );
    if (play) play.click();
    else if (performance.now() - started < 10_000) setTimeout(tryTap, 100);
  };
  tryTap();
}

/**
 * The game itself, at two phone sizes, reading the catalogue being authored (drafts included): the question
 * is drawn by the game's own screens. `revision` changes after each save, which starts the game again. The
 * game never takes focus from the page as it starts: the studio serves it a rule that lets it move focus
 * only while its frame has it (see http/preview.ts), that is once the maker clicked into it.
 */
export function GamePreview({ level, revision }: { level: number; revision: number }) {
  const content = `${location.origin}/preview/content/`;
  const source = `/preview/game/?platform=android&serviceDelay=0&content=${encodeURIComponent(content)}`;
  // The preview's progress store is this origin's localStorage: the stored level is the one Play opens.
  localStorage.setItem("CapacitorStorage.level", String(level));
  return (
    <section className="preview" aria-label="Preview">
      {previewSizes.map(([width, height]) => (
        <iframe
          key={`${width}-${level}-${revision}`}
          title={`Preview at ${width}×${height}`}
          width={width}
          height={height}
          src={source}
          onLoad={(event) => openStoredLevel(event.currentTarget)}
        />
      ))}
    </section>
  );
}
