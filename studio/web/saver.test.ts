// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SaveState, Saver } from "./saver.ts";
import { type Saved, StudioRequestError } from "./studio_client.ts";

interface Row {
  readonly title: string;
  readonly revision: number;
}

/** A studio that stores rows and answers each save when the test says so. */
function fakeStudio() {
  // One row at revision 1, the revision that every edit in these tests names.
  const stored = new Map<number, Row>([[1, { title: "", revision: 1 }]]);
  const sent: { title: string; revision: number }[] = [];
  const waiting: (() => void)[] = [];
  let answering: "yes" | "down" | "held" = "yes";
  const save = (id: number, draft: { title: string }, revision: number) =>
    new Promise<Saved<Row>>((resolve, reject) => {
      // Recorded before any answer, so refused and held saves count as sent too.
      sent.push({ title: draft.title, revision });
      // The mode and the stored row are read when the answer is given, not when the save is sent.
      // A held save released after set("yes") therefore succeeds.
      const answer = () => {
        if (answering === "down") return reject(new StudioRequestError("the studio does not answer", 0));
        const row = stored.get(id);
        if (row === undefined) return reject(new StudioRequestError("gone", 404));
        // Only a save based on the stored revision goes through; the refusal carries the stored
        // row, which the saver shows as the conflict's current.
        if (row.revision !== revision) return reject(new StudioRequestError("changed elsewhere", 409, [], row));
        const next = { title: draft.title, revision: revision + 1 };
        stored.set(id, next);
        resolve({ saved: next, problems: [] });
      };
      if (answering === "held") waiting.push(answer);
      else answer();
    });
  return {
    stored,
    sent,
    save,
    set: (mode: typeof answering) => (answering = mode),
    release: () => {
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

describe("saving a record", () => {
  let studio: ReturnType<typeof fakeStudio>;
  let states: SaveState<Row>[];
  let saver: Saver<Row, { title: string }>;
  beforeEach(() => {
    // The saver's pause and retries run on setTimeout, so the tests move the clock by hand.
    vi.useFakeTimers();
    studio = fakeStudio();
    states = [];
    saver = new Saver({
      save: studio.save,
      onState: (_, state) => states.push(state),
      onSaved: () => {},
      pauseMs: 500,
      retryMs: [1000, 4000],
    });
  });
  afterEach(() => vi.useRealTimers());
  // Edits once per letter, as typing does: "Re" gives "R", then "Re". Each edit restarts the
  // pause, so only the last text is sent.
  const type = (text: string) => {
    for (let n = 1; n <= text.length; n++) saver.edit(1, { title: text.slice(0, n) }, 1);
  };

  it("saves the latest state once the maker pauses, and at once when asked", async () => {
    type("Which one?");
    expect(saver.state(1).kind).toBe("saving");
    await vi.advanceTimersByTimeAsync(499);
    expect(studio.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(studio.sent).toEqual([{ title: "Which one?", revision: 1 }]);
    expect(saver.state(1).kind).toBe("saved");
    // The 1 passed here is ignored: the saver's entry already took revision 2 from the first
    // answer, so this save ends at revision 3.
    saver.edit(1, { title: "Which one is it?" }, 1);
    saver.flush(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(studio.stored.get(1)).toEqual({ title: "Which one is it?", revision: 3 });
    expect(saver.hasUnsaved()).toBe(false);
  });

  it("sends one save at a time and then the newest state, never an older one after a newer", async () => {
    studio.set("held");
    type("Re");
    await vi.advanceTimersByTimeAsync(500);
    type("Reload");
    // The pause runs out while "Re" is still in flight, so nothing is sent, but the entry stays
    // dirty. Once "Re" is answered with revision 2, the saver sends "Reload" on top of it.
    await vi.advanceTimersByTimeAsync(500);
    expect(studio.sent.map((save) => save.title)).toEqual(["Re"]);
    studio.set("yes");
    studio.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(studio.sent).toEqual([
      { title: "Re", revision: 1 },
      { title: "Reload", revision: 2 },
    ]);
    expect(studio.stored.get(1)!.title).toBe("Reload");
    expect(saver.state(1).kind).toBe("saved");
  });

  it("keeps a save the studio did not answer as unsaved and tries it again until it answers", async () => {
    studio.set("down");
    type("Kept");
    await vi.advanceTimersByTimeAsync(500);
    expect(saver.state(1)).toEqual({ kind: "unsaved", reason: "the studio does not answer" });
    expect(saver.hasUnsaved()).toBe(true);
    // The waits follow retryMs: 1000 ms after the first failure, 4000 after the second, and 4000
    // again after the third because the last wait repeats.
    await vi.advanceTimersByTimeAsync(1000);
    expect(studio.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(studio.sent).toHaveLength(3);
    expect(saver.state(1).kind).toBe("unsaved");
    studio.set("yes");
    await vi.advanceTimersByTimeAsync(4000);
    expect(studio.stored.get(1)!.title).toBe("Kept");
    expect(saver.state(1).kind).toBe("saved");
  });

  it("stops at a save from a stale copy, showing what is stored, until the maker keeps theirs or takes it", async () => {
    studio.stored.set(1, { title: "From another tab", revision: 2 });
    type("Mine");
    await vi.advanceTimersByTimeAsync(500);
    expect(saver.state(1)).toEqual({ kind: "conflict", current: { title: "From another tab", revision: 2 } });
    // During a conflict an edit only replaces the kept draft. No timer is started, so the 5000 ms
    // that follow send nothing.
    saver.edit(1, { title: "Mine, longer" }, 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(studio.sent).toHaveLength(1);
    // Takes revision 2 from the conflict's current row and sends the newest draft at once, which
    // is stored as revision 3.
    saver.keepMine(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(studio.stored.get(1)).toEqual({ title: "Mine, longer", revision: 3 });
    expect(saver.state(1).kind).toBe("saved");
  });

  it("says a record was deleted elsewhere and keeps the maker's copy unsaved", async () => {
    studio.stored.delete(1);
    type("Lost?");
    await vi.advanceTimersByTimeAsync(500);
    expect(saver.state(1)).toEqual({ kind: "deleted" });
    expect(saver.hasUnsaved()).toBe(true);
    // Dropping the entry also reports "saved", although nothing was stored: there is no copy left
    // to lose.
    saver.forget(1);
    expect(saver.hasUnsaved()).toBe(false);
    expect(states.at(-1)).toEqual({ kind: "saved" });
  });
});
