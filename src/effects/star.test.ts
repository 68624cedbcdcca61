/*
 * Checks the star's outline as a list of commands: its points for one width, its independence from
 * the height, its scaling with the width and its bounds. A recording sink then shows that the
 * commands are replayed in order.
 */
import { describe, expect, it } from "vitest";
import { drawStar, type PathCommand, tracePath } from "./star.ts";

/**
 * Closing a path carries no coordinates, so it is dropped; eleven points remain of a star's twelve
 * commands.
 */
function points(commands: readonly PathCommand[]): [number, number][] {
  return commands.flatMap((command) => (command.op === "closePath" ? [] : [[command.x, command.y] as [number, number]]));
}

describe("drawStar", () => {
  it("gives the start point, ten line ends and a close for a width of 20", () => {
    const commands = drawStar({ width: 20, height: 7 });
    expect(commands.map((command) => command.op)).toEqual(["moveTo", ...Array<string>(10).fill("lineTo"), "closePath"]);
    const expected = [
      [20, 10],
      [20, 10],
      [13.236, 12.351],
      [13.09, 19.511],
      [8.764, 13.804],
      [1.91, 15.878],
      [6, 10],
      [1.91, 4.122],
      [8.764, 6.196],
      [13.09, 0.489],
      [13.236, 7.649],
    ];
    // The first two points coincide, because the first line ends where the move began. The third
    // lies on the inner radius 10 / 2.5 = 4 at 36°: 10 + 4 × cos 36° = 13.236.
    points(commands).forEach(([x, y], index) => {
      expect(x).toBeCloseTo(expected[index]![0]!, 3);
      expect(y).toBeCloseTo(expected[index]![1]!, 3);
    });
  });

  it("reads only the width", () => {
    expect(drawStar({ width: 30, height: 10 })).toEqual(drawStar({ width: 30, height: 15 }));
  });

  // The confetti draws one unit star scaled by each particle's width; that holds only if the outline
  // is exactly proportional to the width.
  it.each([20, 23.7, 30])("is the unit star scaled by the width (%s)", (width) => {
    const unit = points(drawStar({ width: 1, height: 1 }));
    points(drawStar({ width, height: 12 })).forEach(([x, y], index) => {
      expect(x).toBeCloseTo(unit[index]![0] * width, 9);
      expect(y).toBeCloseTo(unit[index]![1] * width, 9);
    });
  });

  it("lies within its square and touches the right side only at the start", () => {
    const outline = points(drawStar({ width: 26, height: 13 }));
    for (const [x, y] of outline) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(26);
      expect(y).toBeLessThanOrEqual(26);
    }
    // Exact comparison works here: at angle 0 the cosine is 1, so x is 13 + 13 = 26.
    expect(outline.filter(([x]) => x === 26)).toEqual([
      [26, 13],
      [26, 13],
    ]);
  });

  it("replays on a canvas path in order", () => {
    const calls: string[] = [];
    tracePath(drawStar({ width: 10, height: 5 }), {
      moveTo: (x, y) => calls.push(`M${x},${y}`),
      lineTo: () => calls.push("L"),
      closePath: () => calls.push("Z"),
    });
    expect(calls.join("")).toBe(`M10,5${"L".repeat(10)}Z`);
  });
});
