import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GamePreview } from "./game_preview.tsx";

/** Where each phone's frame is, and the level the game will open. */
const shown = (container: HTMLElement) => ({
  starts: [...container.querySelectorAll("iframe")].map((frame) => new URL(frame.src, "http://studio").searchParams.get("start")),
  stored: localStorage.getItem("CapacitorStorage.level"),
  busy: container.querySelector("section")?.getAttribute("aria-busy"),
});

describe("the live preview", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts the game again once, at the last level, after a run of changes and a pause", () => {
    const { container, rerender } = render(<GamePreview level={2} revision={0} />);
    expect(shown(container)).toEqual({ starts: ["2-0", "2-0"], stored: "2", busy: "false" });

    // Levels chosen and a save, each sooner after the other than the pause.
    for (const [level, revision] of [
      [3, 0],
      [4, 0],
      [4, 1],
    ] as const) {
      rerender(<GamePreview level={level} revision={revision} />);
      act(() => vi.advanceTimersByTime(300));
      expect(shown(container)).toEqual({ starts: ["2-0", "2-0"], stored: "2", busy: "true" });
    }

    act(() => vi.advanceTimersByTime(1_000));
    expect(shown(container)).toEqual({ starts: ["4-1", "4-1"], stored: "4", busy: "false" });
    // Nothing changed since: no further start.
    act(() => vi.advanceTimersByTime(5_000));
    expect(shown(container)).toEqual({ starts: ["4-1", "4-1"], stored: "4", busy: "false" });
  });
});
