import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import { catalogueFileName, deviceCatalogueStore, partialFileName, stampFileName, writeSliceLength } from "./catalogue_store.ts";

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
    appendFile: vi.fn(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
      files.set(key(directory, path), (files.get(key(directory, path)) ?? "") + data);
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

const stamp = (digest: string) => ({ baseUrl: "https://content.test/", digest });
const file = (name: string) => plugin.files.get(`DATA/${name}`);

describe("device catalogue store", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugin.files.clear();
  });

  it("keeps the body as received after its stamp, renamed over the kept one, and the stamp beside it; reads both back", async () => {
    const store = deviceCatalogueStore();
    await store.write(stamp("a"), ['{"first":', '"é"}']);
    await store.write(stamp("b"), ['{"second":true}']);
    expect(file(catalogueFileName)).toBe(`${JSON.stringify(stamp("b"))}\n{"second":true}`);
    // One copy only, and no file left half-written.
    expect([...plugin.files.keys()].sort()).toEqual([`DATA/${catalogueFileName}`, `DATA/${stampFileName}`]);
    await expect(store.read()).resolves.toEqual({ stamp: stamp("b"), body: '{"second":true}' });
    await expect(store.readStamp()).resolves.toEqual(stamp("b"));
    // The stamp goes before the body is replaced and comes back after it.
    const order = (mock: { mock: { invocationCallOrder: number[] } }) => mock.mock.invocationCallOrder;
    const [, secondDelete] = order(plugin.deleteFile);
    const renames = order(plugin.rename);
    expect(secondDelete).toBeLessThan(renames[2] ?? 0);
    expect(plugin.rename.mock.calls[2]?.[0]).toMatchObject({ from: partialFileName, to: catalogueFileName });
    expect(plugin.rename.mock.calls[3]?.[0]).toMatchObject({ to: stampFileName });
  });

  it("sends a big body through the bridge in slices", async () => {
    const body = ["x".repeat(writeSliceLength - 10), "y".repeat(writeSliceLength * 2), "z"];
    await deviceCatalogueStore().write(stamp("big"), body);
    const sent = [...plugin.writeFile.mock.calls, ...plugin.appendFile.mock.calls]
      .map(([options]) => options)
      .filter((options) => options.path === partialFileName)
      .map((options) => options.data.length);
    expect(Math.max(...sent)).toBeLessThanOrEqual(writeSliceLength);
    expect(sent.length).toBe(4);
    expect(file(catalogueFileName)).toBe(`${JSON.stringify(stamp("big"))}\n${body.join("")}`);
  });

  it("a write that fails before the rename leaves the kept body as it was, without a stamp to compare", async () => {
    const store = deviceCatalogueStore();
    await store.write(stamp("old"), ["old"]);
    plugin.writeFile.mockRejectedValueOnce(new Error("No space left"));
    await expect(store.write(stamp("new"), ["new"])).rejects.toMatchObject({ service: "catalogueStore", message: "No space left" });
    await expect(store.read()).resolves.toEqual({ stamp: stamp("old"), body: "old" });
    await expect(store.readStamp()).resolves.toBeUndefined();
  });

  it("reads a copy kept by an earlier build (one JSON text of base URL and body) with an empty digest", async () => {
    plugin.files.set(`DATA/${catalogueFileName}`, JSON.stringify({ baseUrl: "https://content.test/", body: '{"data":[]}' }));
    await expect(deviceCatalogueStore().read()).resolves.toEqual({ stamp: stamp(""), body: '{"data":[]}' });
  });

  it("deletes the kept copy; nothing kept reads as undefined and deletes without error", async () => {
    const store = deviceCatalogueStore();
    await store.write(stamp("a"), ["text"]);
    await store.delete();
    expect(plugin.files.size).toBe(0);
    await expect(store.read()).resolves.toBeUndefined();
    await expect(store.readStamp()).resolves.toBeUndefined();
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
