// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PictureStore } from "./picture_store.ts";

/**
 * A tiny valid picture; the store goes by the .svg extension and does not look at the content.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

describe("looking pictures up", () => {
  let folder: string;
  let clock: number;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "quendle-pictures-"));
    clock = 0;
    // The store takes its times from performance.now(), so setting clock ages an answer without
    // waiting.
    vi.spyOn(performance, "now").mockImplementation(() => clock);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it("are answered from memory for a second, then looked for again", async () => {
    const store = new PictureStore(folder);
    expect(await store.get(["late.svg"])).toBeUndefined();
    await writeFile(join(folder, "late.svg"), svg);
    // The miss was noted at 0, and 999 is still under 1000, so the new file goes unseen; at 1001
    // the disk is asked again.
    clock = 999;
    expect(await store.get(["late.svg"])).toBeUndefined();
    clock = 1001;
    expect(await store.get(["late.svg"])).toBeDefined();
  });

  it("are remembered up to a bound, the oldest forgotten first", async () => {
    const store = new PictureStore(folder, { rememberedMisses: 3 });
    expect(await store.get(["first.svg"])).toBeUndefined();
    expect(await store.get(["second.svg"])).toBeUndefined();
    await writeFile(join(folder, "first.svg"), svg);
    await writeFile(join(folder, "second.svg"), svg);
    // With a bound of 3, first, second and random-1 fill the memory and random-2 pushes out first.
    // The clock stays at 0, so no name drops out by age.
    for (const name of ["random-1.svg", "random-2.svg"]) await store.get([name]);
    expect(store.known(["first.svg"]), "forgotten, the oldest of four").toBeUndefined();
    expect(store.known(["second.svg"]), "still remembered").toBeNull();
    expect(await store.get(["first.svg"])).toBeDefined();
  });

  it("are looked for once at a time, the last answer standing meanwhile", async () => {
    const store = new PictureStore(folder);
    const resolve = vi.spyOn(store, "_resolve");
    await writeFile(join(folder, "shared.svg"), svg);
    const [first, second, third] = await Promise.all([1, 2, 3].map(() => store.get(["shared.svg"])));
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(first).toBeDefined();
    expect([second, third]).toEqual([first, first]);
    await rm(join(folder, "shared.svg"));
    clock = 1001;
    const recheck = store.get(["shared.svg"]);
    // At 1001 the answer is past its second, but a running look-up keeps it valid until the disk
    // has replied.
    expect(store.known(["shared.svg"])).toBe(first);
    expect(await store.get(["shared.svg"])).toBe(first);
    expect(await recheck).toBeUndefined();
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(store.known(["shared.svg"])).toBeNull();
  });

  it("asked for from memory past half their second, are looked at again meanwhile, and never answered older than a second", async () => {
    const store = new PictureStore(folder);
    const file = join(folder, "busy.svg");
    await writeFile(file, svg);
    const first = await store.get(["busy.svg"]);
    const resolve = vi.spyOn(store, "_resolve");
    // Below 500, half the second, a remembered answer starts no look-up.
    clock = 400;
    expect(store.known(["busy.svg"])).toBe(first);
    expect(resolve).not.toHaveBeenCalled();
    await rm(file);
    // At 600 the old picture is still returned, while the same call starts the look-up that finds
    // the file gone.
    clock = 600;
    expect(store.known(["busy.svg"])).toBe(first);
    expect(resolve).toHaveBeenCalledTimes(1);
    // Waits for the background look-up, which known() does not hand out.
    await store._lookUps.get("busy.svg");
    expect(store.known(["busy.svg"])).toBeNull();
    // The miss was stamped 600, so at 2000 it is 1400 old and no longer an answer.
    clock = 2000;
    expect(store.known(["busy.svg"])).toBeUndefined();
  });
});
