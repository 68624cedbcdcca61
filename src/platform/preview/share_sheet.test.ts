/*
 * Checks the preview's share sheet against a real in-memory file directory, by its log records and
 * by the dialog it puts in the screen frame. Each test gets its own log, files and frame from
 * `sheetWithFile`, which writes the picture first because sharing looks it up by path.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PreviewTemporaryDirectory } from "./file_system.ts";
import { createPreviewLog } from "./log.ts";
import { defaultPreviewSettings, type Outcome } from "./settings.ts";
import { previewShareSheet } from "./share_sheet.ts";

/**
 * The path is the one `writeTemporaryFile` gives for "Name.png"; the two must agree or the share
 * is refused.
 */
const request = { path: "/tmp/Name.png", title: "Title", mimeType: "image/png", text: "Which is the correct choice? #Quendle" };

async function sheetWithFile(share: Outcome = "ok") {
  const log = createPreviewLog();
  const files = new PreviewTemporaryDirectory(log);
  // Three bytes make exactly four base64 characters without padding: 1, 2, 3 read as "AQID" in the
  // expectations.
  await files.writeTemporaryFile("Name.png", new Uint8Array([1, 2, 3]));
  const frame = document.createElement("div");
  frame.className = "screen-frame";
  document.body.append(frame);
  return { log, files, frame, sheet: previewShareSheet({ ...defaultPreviewSettings, serviceDelay: 0, share }, files, log) };
}

// The frames are appended to the one shared body, so they would pile up from test to test.
afterEach(() => document.body.replaceChildren());

describe("the preview's share sheet", () => {
  it("records the request with the file's bytes and shows the picture in the game's screen until closed", async () => {
    const { log, frame, sheet } = await sheetWithFile();
    await sheet.share(request);
    expect(log.records.at(-1)).toEqual({ service: "share", op: "share", ...request, pngBase64: "AQID" });
    const shown = frame.querySelector<HTMLElement>("[role=dialog]");
    expect(shown?.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,AQID");
    expect(shown?.textContent).toContain("Which is the correct choice? #Quendle");
    const close = [...frame.querySelectorAll("button")].find((button) => button.textContent === "Close share");
    close?.click();
    expect(frame.querySelector("[role=dialog]")).toBeNull();
  });

  it("shows one sheet at a time, the latest picture", async () => {
    const { files, frame, sheet } = await sheetWithFile();
    await sheet.share(request);
    // Overwrites the same path, so only the new bytes tell the second sheet from the first: 4, 5,
    // 6 encode to "BAUG".
    await files.writeTemporaryFile("Name.png", new Uint8Array([4, 5, 6]));
    await sheet.share({ ...request, text: "" });
    const shown = frame.querySelectorAll("[role=dialog]");
    expect(shown).toHaveLength(1);
    expect(shown[0]?.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,BAUG");
  });

  // The first case has a file but is told to fail; the second is set to succeed but names a path
  // without a file.
  it.each([
    ["when told to fail", "fail" as const, request.path, /refused/],
    ["for a file that was never written", "ok" as const, "/tmp/Other.png", /No file at \/tmp\/Other.png/],
  ])("refuses %s, and shows nothing", async (_, share, path, message) => {
    const { log, frame, sheet } = await sheetWithFile(share);
    await expect(sheet.share({ ...request, path })).rejects.toThrow(message);
    // A refused share is still recorded, with the path that was asked for.
    expect(log.records.at(-1)).toMatchObject({ service: "share", op: "share", path });
    expect(frame.querySelector("[role=dialog]")).toBeNull();
  });
});
