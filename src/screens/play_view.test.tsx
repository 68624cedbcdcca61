import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Choices, QuestionModel } from "../models/question_model.ts";
import { NavigatorView } from "../navigation/navigator_view.tsx";
import { Screen, ScreenState } from "../navigation/screen.ts";
import type { AdsService, BannerAd } from "../platform/ads.ts";
import { previewAds } from "../platform/preview/ads.ts";
import { createPreviewLog } from "../platform/preview/log.ts";
import { defaultPreviewSettings, type PreviewSettings } from "../platform/preview/settings.ts";
import type { PlatformServices } from "../platform/services.ts";
import { question, questions, setUpWorld, settle } from "../test_support.ts";
import { type _PlayState, Play } from "./play.tsx";

// The effects have tests of their own; here they only take their places in the layout.
vi.mock("../effects/confetti_layer.tsx", () => ({ ConfettiLayer: () => <div className="confetti-stand-in" /> }));
vi.mock("../effects/shake.tsx", async (original) => ({
  ...(await original<typeof import("../effects/shake.tsx")>()),
  Shake: ({ children }: { children: ReactNode }) => <div className="shake-stand-in">{children}</div>,
}));

class Below extends Screen {
  createState() {
    return new BelowState();
  }
}
class BelowState extends ScreenState<Below> {
  view() {
    return <div>Below</div>;
  }
}

/** The preview's ads, but with banners drawn where a device draws its native banner: over the bottom of the screen. */
function adsAtScreenBottom(): AdsService {
  const ads = previewAds({ ...defaultPreviewSettings, serviceDelay: 0 }, createPreviewLog());
  return {
    ...ads,
    loadBanner(request, listener) {
      let atBottom: BannerAd | undefined;
      const moved = (banner: BannerAd) => (atBottom ??= { ...banner, placement: "screenBottom" });
      return moved(
        ads.loadBanner(request, {
          onLoaded: (banner) => listener.onLoaded(moved(banner)),
          onFailed: (banner, error) => listener.onFailed(moved(banner), error),
        }),
      );
    },
  };
}

async function show(
  shown: QuestionModel,
  options: { points?: number; settings?: Partial<PreviewSettings>; overrides?: Partial<PlatformServices> } = {},
) {
  const { navigator } = await setUpWorld({
    questions: [shown, ...questions(3).slice(1)],
    progress: { point: options.points ?? 0 },
    settings: options.settings,
    overrides: options.overrides,
  });
  navigator.push(new Below());
  const state = navigator.push(Play.forQuestion(shown)).state as _PlayState;
  const view = render(
    <div className="screen-frame">
      <NavigatorView navigator={navigator} />
    </div>,
  );
  await act(() => settle());
  return { state, container: view.container };
}

const choiceNames = () =>
  within(document.querySelector(".play-choices") as HTMLElement)
    .queryAllByRole("button")
    .map((button) => button.getAttribute("aria-label"));
const pictureAddresses = (selector: string) =>
  [...document.querySelectorAll(`${selector} .network-picture-image`)].map((image) => image.getAttribute("src"));

describe("the question screen's view", () => {
  it("labels ten choices a) to h), then j) and k), each with its picture", async () => {
    await show(question(1, { choiceCount: 10 }));
    expect(choiceNames()).toEqual(["a)", "b)", "c)", "d)", "e)", "f)", "g)", "h)", "j)", "k)"]);
    expect(pictureAddresses(".play-choice")[8]).toBe("https://pictures.test/q1c8.svg");
  });

  it("shows no more than ten choices", async () => {
    await show(question(1, { choiceCount: 13 }));
    expect(choiceNames()).toHaveLength(10);
  });

  it('draws "-" for an absent title and for absent picture addresses', async () => {
    const bare = new QuestionModel({
      level: 1,
      choices: [new Choices({ isCorrect: true }), new Choices({ choicePhoto: "https://pictures.test/b.svg" })],
    });
    await show(bare);
    expect(document.querySelector(".play-title")?.textContent).toBe("-");
    expect(pictureAddresses(".play-question-picture")).toEqual(["-"]);
    expect(pictureAddresses(".play-choice")).toEqual(["-", "https://pictures.test/b.svg"]);
  });

  it.each([
    ["absent", undefined],
    ["empty", []],
  ])("shows the title, the points and the picture but no choices when they are %s", async (_, choices) => {
    await show(new QuestionModel({ level: 1, questionTitle: "Nothing to pick", questionPhoto: "https://pictures.test/q.svg", choices }), {
      points: 40,
    });
    expect(document.querySelector(".play-title")?.textContent).toBe("Nothing to pick");
    expect(document.querySelector(".play-points-value")?.textContent).toBe("40");
    expect(pictureAddresses(".play-question-picture")).toEqual(["https://pictures.test/q.svg"]);
    expect(choiceNames()).toEqual([]);
  });

  it("names the level in the header and redraws the points at every answer", async () => {
    await show(question(1), { points: 10 });
    expect(screen.getByText("Level 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "b)" }));
    expect(document.querySelector(".play-points-value")?.textContent).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "c)" }));
    expect(document.querySelector(".play-points-value")?.textContent).toBe("-10");
  });

  it("covers the screen with the result overlay, hides the header and lets nothing beneath take a tap", async () => {
    const { state } = await show(question(1));
    fireEvent.click(screen.getByRole("button", { name: "a)" }));
    const overlay = document.querySelector(".play-result") as HTMLElement;
    expect(within(overlay).getByText("WIN")).toBeTruthy();
    expect(
      within(overlay)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Next Level", "Challenge with the next question"]);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    expect(document.querySelector(".play-card-layer")?.hasAttribute("inert")).toBe(true);
    expect(document.querySelector(".play-banner-strip")?.hasAttribute("inert")).toBe(true);
    // The screen holds the next level at once; the card beneath draws it once the overlay's first frame is out.
    expect(state.screen.questionModel.level).toBe(2);
    expect(document.querySelector(".play-title")?.textContent).toBe("Question 1");
    await act(() => expect.poll(() => document.querySelector(".play-title")?.textContent).toBe("Question 2"));
  });

  it("shares the next question from the overlay also before the card has drawn it", async () => {
    const captured: (string | null | undefined)[] = [];
    const capture = {
      capturePng: async (region: HTMLElement) => {
        captured.push(region.querySelector(".play-title")?.textContent);
        return new Uint8Array([1]);
      },
    };
    const { state } = await show(question(1), { overrides: { capture } });
    fireEvent.click(screen.getByRole("button", { name: "a)" }));
    expect(document.querySelector(".play-title")?.textContent).toBe("Question 1");
    act(() => state._shareCard());
    expect(captured).toEqual(["Question 2"]);
    await act(() => settle());
  });

  it.each([
    ["a loaded banner keeps a 60 margin under the card", "ok", "60px", ["Test banner 468 x 60"]],
    ["a failed banner leaves no margin and no strip", "fail", "0px", []],
  ] as const)("%s", async (_, banner, margin, strips) => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    await show(question(1), { settings: { banner } });
    lines.mockRestore();
    expect((document.querySelector(".play-card-layer") as HTMLElement).style.paddingBottom).toBe(margin);
    expect([...document.querySelectorAll(".play-banner-strip .play-banner-box")].map((box) => box.textContent)).toEqual(strips);
    expect(document.querySelectorAll(".play-card-region .play-banner-box")).toHaveLength(0);
  });

  it("keeps the strip for a banner drawn over the bottom of the screen below the scrolling body, and no margin under the card", async () => {
    const { state } = await show(question(1), { overrides: { ads: adsAtScreenBottom() } });
    const play = document.querySelector(".play") as HTMLElement;
    const foot = play.lastElementChild as HTMLElement;
    // Below the body, with only the scroll hint's strip between them.
    expect(foot.previousElementSibling?.className).toBe("scroll-hint");
    expect(foot.previousElementSibling?.previousElementSibling?.className).toBe("play-body");
    expect(foot.querySelector(".play-banner-box")?.textContent).toBe("Test banner 468 x 60");
    expect(document.querySelectorAll(".play-body .play-banner-box")).toHaveLength(0);
    expect((document.querySelector(".play-card-layer") as HTMLElement).style.paddingBottom).toBe("0px");
    // The overlay covers the whole screen; the banner hides beneath it.
    const hidden = vi.spyOn(state._bannerAd!, "setHidden");
    fireEvent.click(screen.getByRole("button", { name: "a)" }));
    expect(hidden).toHaveBeenCalledWith(true);
    expect(document.querySelectorAll(".play-banner-box")).toHaveLength(0);
  });
});
