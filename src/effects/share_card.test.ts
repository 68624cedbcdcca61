/*
 * Checks the path from a laid-out region through capture, temporary file and share sheet, with
 * services installed by `world` and a region built by `screenWithRegion`. The share runs
 * asynchronously, so a test calls `shareCard`, waits for pending work to settle and then reads the
 * recorded calls. The failure cases show where errors end up: those from writing or sharing are
 * logged, while a capture error reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TargetPlatform } from "../platform/platform_query.ts";
import { setUpWorld, settle } from "../test_support.ts";
import { captureAndShare, shareCard } from "./share_card.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A game screen `width` units wide holding the card region; the region is what must be captured. */
function screenWithRegion(width: number): HTMLElement {
  // The region needs an ancestor with this class, whose mocked width sets the capture's pixel
  // ratio. The overlay is the region's sibling, so capturing the region leaves it out.
  const frame = document.createElement("div");
  frame.className = "screen-frame";
  vi.spyOn(frame, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, width, 800));
  const overlay = document.createElement("div");
  const region = document.createElement("div");
  frame.append(region, overlay);
  document.body.append(frame);
  return region;
}

type Capture = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array>;

/**
 * Installs the services for one test. Capture is always the mock. The file system and share sheet
 * are mocks only when `share` is left out; with `share` set, the world's own are used and the two
 * returned mocks receive no calls.
 */
async function world(options: { platform?: TargetPlatform; share?: "ok" | "fail"; capture?: Capture } = {}) {
  const capturePng = vi.fn<Capture>(options.capture ?? (async () => png));
  const fileSystem = { writeTemporaryFile: vi.fn(async (name: string) => `/cache/${name}`) };
  const shareSheet = { share: vi.fn(async () => {}) };
  await setUpWorld({
    settings: { platform: options.platform ?? "android", share: options.share ?? "ok" },
    overrides: options.share ? { capture: { capturePng } } : { capture: { capturePng }, fileSystem, shareSheet },
  });
  return { capturePng, fileSystem, shareSheet };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("shareCard", () => {
  it.each([
    ["android", "Which is the correct choice? #Quendle"],
    ["ios", ""],
    ["linux", "Which is the correct choice? #Quendle"],
  ] as const)("on %s captures only the region and shares it as Name.png with the text %j", async (platform, text) => {
    const fakes = await world({ platform });
    const region = screenWithRegion(400);
    shareCard(region);
    // The capture is awaited first, so no file can have been written by the time `shareCard`
    // returns.
    expect(fakes.fileSystem.writeTemporaryFile).not.toHaveBeenCalled();
    await settle();
    // 500 picture pixels over a 400-wide frame is 1.25.
    expect(fakes.capturePng).toHaveBeenCalledWith(region, 1.25);
    expect(fakes.fileSystem.writeTemporaryFile).toHaveBeenCalledWith("Name.png", png);
    expect(fakes.shareSheet.share).toHaveBeenCalledWith({ path: "/cache/Name.png", title: "Title", mimeType: "image/png", text });
  });

  it.each([
    ["a 400-wide screen", 400, 1.25],
    ["a 500-wide screen", 500, 1],
    ["a 411-wide screen", 411, 500 / 411],
  ])("captures at 500 pixels across the screen: %s gives %s", async (_, width, ratio) => {
    const fakes = await world();
    shareCard(screenWithRegion(width));
    await settle();
    expect(fakes.capturePng.mock.calls[0]?.[1]).toBeCloseTo(ratio, 12);
  });

  it("measures the window when the region lies in no screen frame", async () => {
    const fakes = await world();
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(320);
    const region = document.createElement("div");
    document.body.append(region);
    shareCard(region);
    await settle();
    // With no frame the measured width falls back to 0 and then to the window's: 500 / 320 =
    // 1.5625, exact in binary, so `toBe` is enough.
    expect(fakes.capturePng.mock.calls[0]?.[1]).toBe(1.5625);
  });

  // Each row holds a function, so its region is built and spied on inside the test, not while the
  // table is collected.
  it.each([
    ["absent", () => null],
    ["not in the page", () => document.createElement("div")],
    [
      "not laid out",
      () => {
        const region = screenWithRegion(400);
        // The region is in the page but has no boxes, so only the second half of the layout check
        // can turn it down.
        vi.spyOn(region, "getClientRects").mockReturnValue([] as unknown as DOMRectList);
        return region;
      },
    ],
  ])("does nothing when the region is %s", async (_, region) => {
    const fakes = await world();
    shareCard(region());
    await settle();
    expect(fakes.capturePng).not.toHaveBeenCalled();
    expect(fakes.shareSheet.share).not.toHaveBeenCalled();
  });

  it("logs a failed write and does not share", async () => {
    const fakes = await world();
    fakes.fileSystem.writeTemporaryFile.mockRejectedValue(new Error("disk full"));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    shareCard(screenWithRegion(400));
    await settle();
    expect(log).toHaveBeenCalledWith("error while sharing: Error: disk full");
    expect(fakes.shareSheet.share).not.toHaveBeenCalled();
  });

  it("logs a share sheet that refuses, with the preview's own file and sheet", async () => {
    await world({ share: "fail" });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    shareCard(screenWithRegion(400));
    // Polls for the message, since this share runs through the world's own services.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("error while sharing: ServiceError: Preview: the share sheet was refused"));
  });

  it("leaves a failed capture to the caller: the share's promise rejects and nothing is logged", async () => {
    const failure = new Error("canvas tainted");
    const fakes = await world({ capture: () => Promise.reject(failure) });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Calls the inner function directly to hold its promise. The capture is awaited outside the
    // `try`, so the very same error object comes back.
    await expect(captureAndShare(screenWithRegion(400), "")).rejects.toBe(failure);
    expect(fakes.fileSystem.writeTemporaryFile).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});
