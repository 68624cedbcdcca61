// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PictureStore } from "./picture_store.ts";

const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

describe("missing pictures", () => {
  let folder: string;
  let clock: number;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "quendle-pictures-"));
    clock = 0;
    // The store's clock reads the test's own variable, so time stands still until a test assigns
    // `clock`.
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
    // The file is on disk by now, so an undefined answer can only be the remembered miss: at 999
    // ms it still holds, at 1001 ms the folder is looked at again.
    clock = 999;
    expect(await store.get(["late.svg"])).toBeUndefined();
    clock = 1001;
    expect(await store.get(["late.svg"])).toBeDefined();
  });

  it("are remembered up to a bound, the oldest forgotten first", async () => {
    const store = new PictureStore(folder);
    expect(await store.get(["first.svg"])).toBeUndefined();
    await writeFile(join(folder, "first.svg"), svg);
    // Awaited one by one, so the misses are recorded in order and 10,000 other names push out
    // first.svg. The clock stays at 0 here, so expiry cannot explain the picture being found
    // afterwards.
    for (let i = 0; i < 10_000; i++) await store.get([`random-${i}.svg`]);
    expect(await store.get(["first.svg"])).toBeDefined();
  });
});
