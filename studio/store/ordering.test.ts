// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";
import { movedOrder } from "./ordering.ts";

let fixture: StudioFixture;
beforeEach(async () => {
  fixture = await makeStudioFixture();
  fixture.store.replaceAll(
    Array.from({ length: 6 }, (_, at) => ({ recordId: null, title: `L${at}`, photo: null, active: true, choices: [] })),
    [],
  );
});
afterEach(() => fixture.remove());

const titles = (levels: readonly { title: string | null }[]) => levels.map((level) => level.title).join(" ");

describe("moving a level to a position", () => {
  it.each([
    [0, 4, "L1 L2 L3 L4 L0 L5", 4],
    [5, 0, "L5 L0 L1 L2 L3 L4", 0],
    [2, 2, "L0 L1 L2 L3 L4 L5", 2],
    [1, 99, "L0 L2 L3 L4 L5 L1", 5],
    [4, -3, "L4 L0 L1 L2 L3 L5", 0],
    [3, 1.7, "L0 L3 L1 L2 L4 L5", 1],
  ])("level at %i to %s: %s, in one step, the same in the store and on the page", (from, to, order, landed) => {
    const { store } = fixture;
    const before = store.levels();
    const moving = before[from]!.id;
    expect(store.move("levels", moving, to)).toBe(landed);
    const after = store.levels();
    expect(titles(after)).toBe(order);
    expect(after.map((level) => level.position)).toEqual([0, 1, 2, 3, 4, 5]);
    const onPage = movedOrder(before, moving, to);
    expect(onPage.map(({ id, position }) => ({ id, position }))).toEqual(after.map(({ id, position }) => ({ id, position })));
  });
});
