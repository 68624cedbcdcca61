// @vitest-environment node
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { migrate } from "./database.ts";
import { coalesceMs, History } from "./history.ts";

describe("the history", () => {
  // A fixed time is passed to record() in place of the clock, so the gaps between saves are exact.
  const at = 1_800_000_000_000;
  const change = (who: string, target: number, label: string, action = "changed") => ({
    who,
    kind: "level" as const,
    target,
    action,
    label,
  });

  it("makes one entry of one person's saves while typing into a level, and a new one for anything else", () => {
    const db = new DatabaseSync(":memory:");
    migrate(db, "test.db");
    const history = new History(db);
    // Three saves a second apart become one entry, which takes the label and the time of the last.
    // Each save therefore restarts the five minutes.
    history.record(change("Ana", 1, "Level 1: W"), at);
    history.record(change("Ana", 1, "Level 1: Whi"), at + 1000);
    history.record(change("Ana", 1, "Level 1: Which"), at + 2000);
    expect(history.list()).toEqual([expect.objectContaining({ who: "Ana", label: "Level 1: Which", at: at + 2000 })]);
    // Another person, another level, another action, or a pause: a new entry each.
    history.record(change("Ben", 1, "Level 1: Which one"), at + 3000);
    history.record(change("Ben", 2, "Level 2: B"), at + 4000);
    history.record(change("Ben", 2, "Level 4: B", "moved"), at + 5000);
    // The newest entry is now a "moved" one, so this save cannot be merged, although person and
    // level are the same.
    history.record(change("Ben", 2, "Level 4: Bo"), at + 6000);
    // The pause is exactly coalesceMs after the previous save. The comparison is a strict "less
    // than", so this is the shortest pause that starts a new entry.
    history.record(change("Ben", 2, "Level 4: Box"), at + 6000 + coalesceMs);
    expect(history.list().map((entry) => [entry.who, entry.action, entry.label])).toEqual([
      ["Ben", "changed", "Level 4: Box"],
      ["Ben", "changed", "Level 4: Bo"],
      ["Ben", "moved", "Level 4: B"],
      ["Ben", "changed", "Level 2: B"],
      ["Ben", "changed", "Level 1: Which one"],
      ["Ana", "changed", "Level 1: Which"],
    ]);
    expect(history.list({ who: "Ana" })).toHaveLength(1);
    expect(history.list({ kind: "level", target: 2, limit: 2 }).map((entry) => entry.label)).toEqual(["Level 4: Box", "Level 4: Bo"]);
    // The fourth entry is "Level 2: B". Filtering by its id leaves it out, so a next page does not
    // repeat the last line of the one before.
    expect(history.list({ before: history.list()[3]!.id }).map((entry) => entry.label)).toEqual(["Level 1: Which one", "Level 1: Which"]);
    expect(history.last("level", 1)).toMatchObject({ who: "Ben" });
    expect(history.last("app", 1)).toBeUndefined();
    expect(history.names()).toEqual(["Ana", "Ben"]);
  });
});
