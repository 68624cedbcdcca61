/*
 * Checks when a released swipe goes back, by distance or by speed.
 */
import { describe, expect, it } from "vitest";
import { swipeGoesBack } from "./edge_swipe.ts";

describe("the back swipe's release", () => {
  // Half of 411 is 205.5, so 206 passes and 205 does not; 8 pixels stay under the drag threshold
  // of 10, whatever the speed.
  it.each([
    ["past half the width, held still", 206, 0, true],
    ["just short of half, held still", 205, 0, false],
    ["short but flicked", 60, 0.8, true],
    ["short and slow", 60, 0.3, false],
    ["a flick that hardly moved the page", 8, 2, false],
  ])("%s", (_, offset, speed, expected) => {
    expect(swipeGoesBack(offset, speed, 411)).toBe(expected);
  });
});
