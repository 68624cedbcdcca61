import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import { catalogueFileName, deviceCatalogueStore, partialFileName } from "./catalogue_store.ts";

/** The plugin over a directory held in memory, failing as the native code does for a missing file. */
const plugin = vi.hoisted(() => {
  const files = new Map<string, string>();
  const missing = (method: string, path: string) =>
    Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), { code: "OS-PLUG-FILE-0008" });
  const key = (directory: string, path: string) => `${directory}/${path}`;
  return {
    files,
    writeFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      files.set(key(directory, path), data);
      return { uri: `file:///data/${path}` };
    }),
    rename: vi.fn(async ({ from, to, directory, toDirectory }: { from: string; to: string; directory: string; toDirectory: string }) => {
      const data = files.get(key(directory, from));
      if (data === undefined) throw missing("rename", from);
      files.delete(key(directory, from));
      files.set(key(toDirectory, to), data);
    }),
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const data = files.get(key(directory, path));
      if (data === undefined) throw missing("readFile", path);
      return { data };
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      if (!files.delete(key(directory, path))) throw missing("deleteFile", path);
    }),
  };
});
vi.mock("@capacitor/filesystem", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/filesystem")>()),
  Filesystem: plugin,
}));

const kept = `DATA/${catalogueFileName}`;

describe("device catalogue store", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugin.files.clear();
  });

  it("writes a new file in the data directory, then renames it over the kept one; reads it back", async () => {
    const store = deviceCatalogueStore();
    await store.write('{"first":"é"}');
    await store.write('{"second":true}');

    expect(plugin.writeFile.mock.calls.map(([options]) => options)).toEqual([
      { path: partialFileName, directory: "DATA", data: '{"first":"é"}', encoding: "utf8" },
      { path: partialFileName, directory: "DATA", data: '{"second":true}', encoding: "utf8" },
    ]);
    // Each write finishes its file before the rename puts it in place.
    expect(plugin.writeFile.mock.invocationCallOrder[1]).toBeLessThan(plugin.rename.mock.invocationCallOrder[1] ?? 0);
    expect(plugin.rename).toHaveBeenLastCalledWith({
      from: partialFileName,
      to: catalogueFileName,
      directory: "DATA",
      toDirectory: "DATA",
    });
    // One copy only.
    expect([...plugin.files.keys()]).toEqual([kept]);
    await expect(store.read()).resolves.toBe('{"second":true}');
    expect(plugin.readFile).toHaveBeenLastCalledWith({ path: catalogueFileName, directory: "DATA", encoding: "utf8" });
  });

  it("a write that fails before the rename leaves the kept copy as it was", async () => {
    const store = deviceCatalogueStore();
    await store.write("old");
    plugin.writeFile.mockRejectedValueOnce(new Error("No space left"));
    await expect(store.write("new")).rejects.toMatchObject({ service: "catalogueStore", message: "No space left" });
    expect(plugin.rename).toHaveBeenCalledOnce();
    await expect(store.read()).resolves.toBe("old");
  });

  it("deletes the kept copy; nothing kept reads as undefined and deletes without error", async () => {
    const store = deviceCatalogueStore();
    await store.write("text");
    await store.delete();
    expect(plugin.deleteFile).toHaveBeenCalledWith({ path: catalogueFileName, directory: "DATA" });
    expect(plugin.files.size).toBe(0);
    await expect(store.read()).resolves.toBeUndefined();
    await expect(store.delete()).resolves.toBeUndefined();
  });

  it("other plugin failures become ServiceErrors", async () => {
    const denied = Object.assign(new Error("Unable to do file operation"), { code: "OS-PLUG-FILE-0007" });
    plugin.readFile.mockRejectedValueOnce(denied);
    plugin.deleteFile.mockRejectedValueOnce(denied);
    const store = deviceCatalogueStore();
    await expect(store.read()).rejects.toBeInstanceOf(ServiceError);
    await expect(store.delete()).rejects.toMatchObject({ service: "catalogueStore", message: "Unable to do file operation" });
  });
});
