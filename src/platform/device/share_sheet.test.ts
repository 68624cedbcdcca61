/*
 * Checks how deviceShareSheet fills in the options of the Share plugin, here a fake, and how it
 * sorts the plugin's rejections: one particular message counts as a normal end, others surface as
 * a ServiceError.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import { deviceShareSheet } from "./share_sheet.ts";

const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock("@capacitor/share", () => ({ Share: plugin }));

const path = "file:///var/mobile/Containers/Data/Application/X/Library/Caches/Name.png";

describe("device share sheet", () => {
  beforeEach(() => vi.resetAllMocks());

  // The second row's empty text must leave the text key out of the options altogether, hence the
  // empty object merged in below.
  it.each([
    ["Which is the correct choice? #Quendle", { text: "Which is the correct choice? #Quendle" }],
    ["", {}],
  ])("hands over the file, the title (also as Android's chooser title) and the text %j", async (text, textOption) => {
    plugin.share.mockResolvedValue({ activityType: "com.apple.UIKit.activity.Message" });
    await deviceShareSheet().share({ path, title: "Title", text, mimeType: "image/png" });
    expect(plugin.share).toHaveBeenCalledExactlyOnceWith({ files: [path], title: "Title", dialogTitle: "Title", ...textOption });
  });

  it("closing the sheet without sharing is no failure", async () => {
    // The share sheet recognises a cancel by comparing this exact message, so a different wording
    // would reject instead.
    plugin.share.mockRejectedValue(new Error("Share canceled"));
    await expect(deviceShareSheet().share({ path, title: "Title", text: "", mimeType: "image/png" })).resolves.toBeUndefined();
  });

  it("any other rejection becomes a ServiceError", async () => {
    // Differs from the cancel message, so it is thrown again inside callPlugin, which wraps it and
    // keeps the text.
    plugin.share.mockRejectedValue(new Error("Can't share while sharing is in progress"));
    const failure = deviceShareSheet().share({ path, title: "Title", text: "", mimeType: "image/png" });
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "share", message: "Can't share while sharing is in progress" });
  });
});
