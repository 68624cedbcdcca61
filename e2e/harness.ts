import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import { type RunningContentServer, startContentServer } from "../server/content_server.ts";
import { type ProgressKey, progressKeys } from "../src/helpers/sp_helper.ts";
import type { PreviewRecord } from "../src/platform/preview/log.ts";
import { storagePrefix } from "../src/platform/preview/preferences.ts";
import { findChromium } from "./chromium.ts";
import { type FixtureServer, startFixtureServer } from "./fixture_server.ts";
import { type RunningServer, serveFolder } from "./static_server.ts";

export type ProgressEntries = Partial<Record<ProgressKey, string | number>>;

export interface GameOptions {
  /** The content server base URL (absolute, ending in "/"). */
  readonly content: string;
  readonly platform?: string;
  /** Further query parameters: signIn, submitScore, banner, interstitial, share, haptics. */
  readonly query?: Readonly<Record<string, string>>;
  /** Milliseconds after which the stand-ins answer; tests default to 20. */
  readonly serviceDelay?: number;
  /** Progress preset in the preferences store before the page loads. */
  readonly progress?: ProgressEntries;
  /** The window in logical pixels: the game's screen when 600 wide or less, or with `frame: "none"` in `query`. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A touch screen, for gestures. */
  readonly hasTouch?: boolean;
}

export interface Game {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  /** Console warnings seen so far. */
  readonly warnings: string[];
  log(): Promise<PreviewRecord[]>;
  /** The progress entries as stored in the preferences store (null when missing). */
  progress(): Promise<Record<ProgressKey, string | null>>;
}

let browser: Browser | undefined;
let site: RunningServer | undefined;
let sample: RunningContentServer | undefined;
let fixtures: FixtureServer | undefined;
const contexts: BrowserContext[] = [];

async function ensureBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  return browser;
}

/** The built web app, served by a plain static file server. */
export async function siteUrl(): Promise<string> {
  site ??= await serveFolder(inject("distDir"));
  return site.url;
}

/** The bundled content server with the sample catalogue, started once per test file on a free port. */
export async function sampleContent(): Promise<string> {
  sample ??= await startContentServer({ port: 0, log: false });
  return sample.url;
}

/**
 * The fixture content server of this test file, closed after its tests; a file takes it once at the
 * top (`const fixtures = await fixtureServer();`) and registers its scenarios on it.
 */
export async function fixtureServer(): Promise<FixtureServer> {
  fixtures ??= await startFixtureServer();
  return fixtures;
}

/**
 * Waits until no animation runs (page transitions, sheet slides), so that boxes are where they stay;
 * waiting for the state, never for a fixed time, keeps the tests from racing the animations.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

/** Holds every animation of the page where it is (playback rate 0), or lets them run again (rate 1). */
export async function animationClock(page: Page): Promise<{ hold(): Promise<void>; run(): Promise<void>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Animation.enable");
  return {
    cdp,
    hold: async () => void (await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 })),
    run: async () => void (await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 })),
  };
}

afterAll(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => {})));
  await browser?.close();
  browser = undefined;
  await site?.close();
  site = undefined;
  await sample?.close();
  sample = undefined;
  await fixtures?.close();
  fixtures = undefined;
});

export function gameUrl(base: string, options: GameOptions): string {
  const params = new URLSearchParams({
    platform: options.platform ?? "android",
    content: options.content,
    serviceDelay: String(options.serviceDelay ?? 20),
    ...options.query,
  });
  return `${base}?${params}`;
}

/** Opens the preview in a fresh browser context and waits until the page has loaded. */
export async function openGame(options: GameOptions): Promise<Game> {
  const context = await (await ensureBrowser()).newContext({
    viewport: options.viewport ?? { width: 411, height: 820 },
    hasTouch: options.hasTouch ?? false,
  });
  contexts.push(context);
  const progress = options.progress ?? {};
  if (Object.keys(progress).length > 0) {
    await context.addInitScript(
      ({ prefix, entries }: { prefix: string; entries: Record<string, string> }) => {
        if (sessionStorage.getItem("e2e-preset")) return; // preset once, so that a reload keeps what the game saved
        sessionStorage.setItem("e2e-preset", "1");
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      },
      { prefix: storagePrefix, entries: Object.fromEntries(Object.entries(progress).map(([key, value]) => [key, String(value)])) },
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
    if (message.type() === "warning") warnings.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(gameUrl(await siteUrl(), options));
  return {
    page,
    context,
    errors,
    warnings,
    log: () => page.evaluate(() => (window.preview?.log ?? []) as PreviewRecord[]),
    progress: () =>
      page.evaluate(
        ({ prefix, keys }) =>
          Object.fromEntries(keys.map((key) => [key, localStorage.getItem(prefix + key)])) as Record<ProgressKey, string | null>,
        { prefix: storagePrefix, keys: progressKeys },
      ),
  };
}
