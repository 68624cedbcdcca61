/**
 * What the start-up benchmarks share: the bare page they hold the game against, the marks both pages
 * record of Home's frames, and the min / median / max they print. Not a benchmark.
 */
import type { BarePage } from "./bare_chromium.ts";

/** The bare page: the game's order with nothing else. */
export const barePage = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0}.splash{height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center}</style>
</head><body><div class="splash"><img src="assets/icon/launcher-200.png" width="100" alt=""><img src="assets/images/loading.gif" width="50" height="50" alt=""></div>
<script type="module">
const base = new URLSearchParams(location.search).get("content");
const body = await (await fetch(base + "Api/GetAllQuestions")).arrayBuffer();
JSON.parse(new TextDecoder().decode(body));
document.body.innerHTML = '<div data-route="/Home"><button>Play</button></div>';
</script></body></html>`;

/** Home's frames, in `performance.now()` time, each taken a task after the animation frame that drew it. */
export interface HomeMarks {
  /** The first frame whose document holds Home's Play button. */
  home?: number;
  /** The first frame where the button is seen: nothing around it at opacity 0. */
  homeVisible?: number;
  /** The first frame after Home's page transition has finished (at once for a page without one). */
  homeEntered?: number;
}

/** Runs in the page before its scripts: records `HomeMarks` as `window.startupMarks`. */
export function recordHome(): void {
  const marks: HomeMarks = {};
  const playButton = () =>
    [...document.querySelectorAll('[data-route="/Home"] button')].find((button) => button.textContent?.trim() === "Play");
  new MutationObserver((_, observer) => {
    const button = playButton();
    if (!button) return;
    observer.disconnect();
    const page = button.closest('[data-route="/Home"]');
    const seen = () => {
      for (let element: Element | null = button; element; element = element.parentElement) {
        if (getComputedStyle(element).opacity === "0") return false;
      }
      return true;
    };
    const entering = () =>
      (page?.getAnimations() ?? []).some(
        (animation) => animation.playState === "running" && ["zoom-in", "slide-in"].includes((animation as CSSAnimation).animationName),
      );
    const due = new Set<keyof HomeMarks>(["home", "homeVisible", "homeEntered"]);
    const mark = (name: keyof HomeMarks) => {
      due.delete(name);
      setTimeout(() => {
        marks[name] = performance.now();
      });
    };
    requestAnimationFrame(function frame() {
      if (due.has("home")) mark("home");
      if (due.has("homeVisible") && seen()) mark("homeVisible");
      if (!due.has("homeVisible") && due.has("homeEntered") && !entering()) mark("homeEntered");
      if (due.size > 0) requestAnimationFrame(frame);
    });
  }).observe(document, { childList: true, subtree: true });
  Object.defineProperty(window, "startupMarks", { value: marks });
}

/** Waits until the page has recorded `mark` (Home's first frame unless told). */
export async function untilHome(page: BarePage, url: string, mark: keyof HomeMarks = "home"): Promise<void> {
  const started = Date.now();
  while (!(await page.evaluate<boolean>(`window.startupMarks?.${mark} !== undefined`))) {
    if (Date.now() - started > 120_000) throw new Error(`Home never showed at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** "min / median / max" of `values`. */
export const spread = (values: readonly number[], digits = 1) => {
  const order = sorted(values);
  const at = (k: number) => (order[k] ?? Number.NaN).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(order.length / 2))} / ${at(order.length - 1)}`;
};

export const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
