import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PreviewRecord } from "../src/platform/preview/log.ts";
import { fixtureServer, type Game, openGame } from "./harness.ts";
import { catalogueJson } from "../src/test_support/catalogue_builder.ts";
import { envelope, labelAt, playFromHome, playQuestions, playScreen, rightChoice, shownLevel } from "./play_world.ts";

const challenge = "Which is the correct choice? #Quendle";
const screen = { width: 400, height: 800 };

const fixtures = await fixtureServer();

/** The shares recorded so far, oldest first. */
async function shares(game: Game): Promise<PreviewRecord[]> {
  return (await game.log()).filter((record) => record.service === "share");
}

/** Waits for the card's pictures, so that a capture shows them rather than the loading placeholder. */
async function picturesLoaded(play: Locator): Promise<void> {
  await expect.poll(() => play.locator(".play-card-region .network-picture-placeholder").count()).toBe(0);
}

/** Shares through `button`, waits for the share sheet and closes it; returns the recorded share. */
async function shareWith(game: Game, button: Locator): Promise<PreviewRecord> {
  const before = (await shares(game)).length;
  await button.click();
  await expect.poll(async () => (await shares(game)).length).toBe(before + 1);
  const sheet = game.page.locator(".screen-frame [role=dialog]");
  await sheet.locator("img").waitFor();
  await sheet.getByRole("button", { name: "Close share" }).click();
  await sheet.waitFor({ state: "detached" });
  return (await shares(game))[before]!;
}

/** Width and height from a PNG's header chunk. */
function pngSize(record: PreviewRecord): { width: number; height: number } {
  const bytes = Buffer.from(String(record.pngBase64), "base64");
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface PictureFacts {
  /** Share of pixels that are (nearly) pure black, the result overlay's colour. */
  black: number;
  /** Share of pixels in the fixture pictures' pale teal: the network pictures were captured. */
  teal: number;
  /** Share of pixels that differ from the other picture, when one was given. */
  differing: number;
  /** The horizontal shift (device pixels) that best lines this picture up with the other one. */
  shift: number;
}

/** Decodes the shared PNGs in the page and compares them. */
function pictureFacts(page: Page, base64: string, other?: string): Promise<PictureFacts> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      };
      const a = await pixels(first!);
      const count = a.width * a.height;
      let black = 0;
      let teal = 0;
      for (let i = 0; i < a.data.length; i += 4) {
        const [r, g, b] = [a.data[i]!, a.data[i + 1]!, a.data[i + 2]!];
        if (r < 10 && g < 10 && b < 10) black++;
        if (Math.abs(r - 0xe0) < 4 && Math.abs(g - 0xf2) < 4 && Math.abs(b - 0xf1) < 4) teal++;
      }
      let differing = Number.NaN;
      let shift = Number.NaN;
      if (second) {
        const b = await pixels(second);
        differing = 0;
        if (b.width !== a.width || b.height !== a.height) differing = count;
        else
          for (let i = 0; i < a.data.length; i += 4)
            if (a.data.slice(i, i + 4).some((v, k) => Math.abs(v - b.data[i + k]!) > 8)) differing++;
        let best = Number.POSITIVE_INFINITY;
        for (let s = -4; s <= 4; s++) {
          let cost = 0;
          for (let y = 0; y < Math.min(a.height, b.height); y++) {
            for (let x = 8; x < a.width - 8; x++) {
              const i = (y * a.width + x) * 4;
              const j = (y * b.width + x - s) * 4;
              cost +=
                Math.abs(a.data[i]! - b.data[j]!) + Math.abs(a.data[i + 1]! - b.data[j + 1]!) + Math.abs(a.data[i + 2]! - b.data[j + 2]!);
            }
          }
          if (cost < best) [best, shift] = [cost, s];
        }
      }
      return { black: black / count, teal: teal / count, differing: differing / count, shift };
    },
    [base64, other] as const,
  );
}

describe("sharing the question card", () => {
  it("shares a 500-pixel-wide picture of the card from the header and, after a right answer, of the next question from the overlay", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport: screen });
    const { page } = game;
    let play = await playFromHome(game);
    await picturesLoaded(play);

    const first = await shareWith(game, play.getByRole("button", { name: "Share", exact: true }));
    expect(first).toMatchObject({ path: "/tmp/Name.png", title: "Title", mimeType: "image/png", text: challenge });
    const regionHeight = await play.locator(".play-card-region").evaluate((element) => element.getBoundingClientRect().height);
    expect(pngSize(first)).toEqual({ width: 500, height: Math.round(regionHeight * 1.25) });
    const level1 = await pictureFacts(page, String(first.pngBase64));
    expect(level1.teal).toBeGreaterThan(0.02);
    expect(level1.black).toBeLessThan(0.01);

    await play.getByRole("button", { name: labelAt(rightChoice(1)) }).click();
    const overlay = play.locator(".play-result");
    await overlay.getByText("WIN").waitFor();
    await picturesLoaded(play);
    const challenged = await shareWith(game, overlay.getByRole("button", { name: "Challenge with the next question" }));
    expect(challenged).toMatchObject({ path: "/tmp/Name.png", text: challenge });
    expect(pngSize(challenged).width).toBe(500);
    const fromOverlay = await pictureFacts(page, String(challenged.pngBase64), String(first.pngBase64));
    expect(fromOverlay.black).toBeLessThan(0.01);
    expect(fromOverlay.differing).toBeGreaterThan(0.001);

    // The confetti goes on through the share: its canvas is still there and still moving.
    const confetti = page.locator(".page > canvas.confetti-canvas");
    expect(await confetti.count()).toBe(1);
    const still = await confetti.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
    await page.waitForTimeout(200);
    expect(await confetti.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).not.toBe(still);

    const playing = await confetti.elementHandle();

    // Level 2 opened afresh shows the same card, with the same points: the overlay's picture was the next question.
    await overlay.getByRole("button", { name: "Next Level" }).click();
    play = playScreen(page);
    await expect.poll(() => shownLevel(play)).toBe("Level 2");
    await picturesLoaded(play);
    const level2 = await shareWith(game, play.getByRole("button", { name: "Share", exact: true }));
    const same = await pictureFacts(page, String(level2.pngBase64), String(challenged.pngBase64));
    expect(same.differing).toBeLessThan(0.001);
    // The confetti went with its screen; the new screen's canvas waits, blank, for its own right answer.
    expect(await playing?.evaluate((canvas) => canvas.isConnected)).toBe(false);
    expect(await confetti.count()).toBe(1);
    expect(
      await confetti.evaluate((canvas: HTMLCanvasElement) => {
        const blank = Object.assign(document.createElement("canvas"), { width: canvas.width, height: canvas.height });
        return canvas.toDataURL() === blank.toDataURL();
      }),
    ).toBe(true);
    expect(game.errors).toEqual([]);
  });

  it("captures the card with the shake's current offset", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 3)), viewport: screen });
    const play = await playFromHome(game);
    await picturesLoaded(play);
    // The page's clock is stopped before the tap, so that the 800 ms shake cannot end before it is held,
    // however busy the machine; then the shake is held where the card is furthest right (+1.5 units).
    const cdp = await game.page.context().newCDPSession(game.page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await play.getByRole("button", { name: labelAt(1) }).click();
    await expect.poll(() => play.locator(".shake").evaluate((element) => element.getAnimations().length)).toBeGreaterThan(0);
    await play.locator(".shake").evaluate((element) => {
      const [shake] = element.getAnimations();
      shake?.pause();
      if (shake) shake.currentTime = 20;
    });
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    const shaken = await shareWith(game, play.getByRole("button", { name: "Share", exact: true }));
    await play.locator(".shake").evaluate((element) => {
      for (const animation of element.getAnimations()) animation.finish();
    });
    const atRest = await shareWith(game, play.getByRole("button", { name: "Share", exact: true }));
    const facts = await pictureFacts(game.page, String(shaken.pngBase64), String(atRest.pngBase64));
    // 1.5 units at 1.25 pixels per unit.
    expect(facts.shift).toBe(2);
  });

  it("shares the card when some of its pictures never load: an absent address, one not found, one refused", async () => {
    const levels = playQuestions(fixtures, 2);
    const [first] = levels;
    // An absent question picture is drawn from the address "-"; the first choice's picture answers 404, the second 403.
    first!.questionPhoto = undefined;
    first!.choices![0]!.choicePhoto = `${fixtures.url}missing.svg`;
    first!.choices![1]!.choicePhoto = fixtures.refusedPicture("q1c1");
    const game = await openGame({ content: fixtures.scenario(catalogueJson(levels)), viewport: screen });
    const uncaught: string[] = [];
    game.page.on("pageerror", (error) => uncaught.push(error.message));
    const play = await playFromHome(game);
    const pictures = play.locator(".play-card-region .network-picture-image");
    await expect
      .poll(() => pictures.evaluateAll((images: HTMLImageElement[]) => images.map((image) => image.complete && image.naturalWidth > 0)))
      .toEqual([false, false, false, true]);
    const shared = await shareWith(game, play.getByRole("button", { name: "Share", exact: true }));
    expect(shared).toMatchObject({ path: "/tmp/Name.png", title: "Title", mimeType: "image/png", text: challenge });
    expect(pngSize(shared).width).toBe(500);
    // The picture that did load is in it.
    expect((await pictureFacts(game.page, String(shared.pngBase64))).teal).toBeGreaterThan(0.01);
    expect(uncaught).toEqual([]);
  });

  it("shares with an empty text on iOS", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), platform: "ios", viewport: screen });
    const play = await playFromHome(game);
    await picturesLoaded(play);
    const shared = await shareWith(game, play.getByRole("button", { name: "Share", exact: true }));
    expect(shared).toMatchObject({ text: "", title: "Title", mimeType: "image/png" });
    expect(pngSize(shared).width).toBe(500);
    expect(game.errors).toEqual([]);
  });

  it("writes a refused share to the console and goes on", async () => {
    const game = await openGame({ content: fixtures.scenario(envelope(fixtures, 2)), viewport: screen, query: { share: "fail" } });
    const logged: string[] = [];
    game.page.on("console", (message) => logged.push(message.text()));
    const play = await playFromHome(game);
    await play.getByRole("button", { name: "Share", exact: true }).click();
    await expect.poll(() => logged).toContain("error while sharing: ServiceError: Preview: the share sheet was refused");
    expect(await game.page.locator(".screen-frame [role=dialog]").count()).toBe(0);
    await play.getByRole("button", { name: labelAt(1) }).click();
    await expect.poll(() => play.locator(".play-points-value").textContent()).toBe("-10");
  });
});
