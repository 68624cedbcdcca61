import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import { deviceFileSystem } from "./file_system.ts";

const plugin = vi.hoisted(() => ({ writeFile: vi.fn() }));
vi.mock("@capacitor/filesystem", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/filesystem")>()),
  Filesystem: plugin,
}));

describe("device file system", () => {
  beforeEach(() => vi.resetAllMocks());

  it("writes the bytes as base64 into the cache directory and answers the file's URI", async () => {
    const uri = "file:///data/user/0/com.studio.quendle.puzzle/cache/Name.png";
    plugin.writeFile.mockResolvedValue({ uri });
    // Bytes beyond one chunk of the encoder, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

    await expect(deviceFileSystem().writeTemporaryFile("Name.png", bytes)).resolves.toBe(uri);

    expect(plugin.writeFile).toHaveBeenCalledExactlyOnceWith({
      path: "Name.png",
      data: Buffer.from(bytes).toString("base64"),
      directory: "CACHE",
    });
  });

  it("a failed write becomes a ServiceError", async () => {
    plugin.writeFile.mockRejectedValue(new Error("No space left"));
    const failure = deviceFileSystem().writeTemporaryFile("Name.png", new Uint8Array([1]));
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "files", message: "No space left" });
  });
});
