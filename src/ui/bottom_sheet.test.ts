import { describe, expect, it } from "vitest";
import { dragCloses } from "./bottom_sheet.tsx";

describe("swiping the bottom sheet down", () => {
  it.each([
    [60, 0.1, 140, false], // a short, slow drag springs back
    [71, 0.1, 140, true], // past half its height
    [20, 1.2, 140, true], // a quick flick
    [5, 2, 140, false], // a twitch within the slop is no flick
  ])("dragged %i px at %f px/ms on a sheet %i tall: closes %s", (offset, speed, height, closes) => {
    expect(dragCloses(offset, speed, height)).toBe(closes);
  });
});
