import { type TargetPlatform, targetPlatforms } from "../platform_query.ts";

export type Outcome = "ok" | "fail";

/** What the preview says of its connection: "metered" as mobile data or a data saver would be. */
export type Connection = "unmetered" | "metered";
/** What the game's screen looks like on a window wider than a phone: a phone, a tablet, or the whole window. */
export const previewFrames = ["phone", "tablet", "none"] as const;
export type PreviewFrame = (typeof previewFrames)[number];

/** How the stand-ins behave, from the page's query parameters. */
export interface PreviewSettings {
  readonly platform: TargetPlatform;
  /** A content server base URL that overrides the build setting, when a valid one was given. */
  readonly contentBaseUrl: string | undefined;
  readonly signIn: Outcome;
  readonly submitScore: Outcome;
  readonly banner: Outcome;
  readonly interstitial: Outcome;
  readonly share: Outcome;
  readonly haptics: Outcome;
  /** Milliseconds after which the stand-ins answer. */
  readonly serviceDelay: number;
  readonly connection: Connection;
  readonly frame: PreviewFrame;
}

export const defaultPreviewSettings: PreviewSettings = {
  platform: "android",
  contentBaseUrl: undefined,
  signIn: "ok",
  submitScore: "ok",
  banner: "ok",
  interstitial: "ok",
  share: "ok",
  haptics: "ok",
  serviceDelay: 100,
  connection: "unmetered",
  frame: "phone",
};

function outcome(params: URLSearchParams, name: string, problems: string[]): Outcome {
  const value = params.get(name);
  if (value === null || value === "ok") return "ok";
  if (value === "fail") return "fail";
  problems.push(`${name}=${value} is not "ok" or "fail"; using "ok"`);
  return "ok";
}

function isContentBaseUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && value.endsWith("/") && url.href === value;
  } catch {
    return false;
  }
}

/** Reads the page's query parameters; refused values are reported in `problems` and replaced by defaults. */
export function readPreviewSettings(query: string): { settings: PreviewSettings; problems: string[] } {
  const params = new URLSearchParams(query);
  const problems: string[] = [];
  const platformParam = params.get("platform");
  let platform: TargetPlatform = defaultPreviewSettings.platform;
  if (platformParam !== null) {
    if ((targetPlatforms as readonly string[]).includes(platformParam)) platform = platformParam as TargetPlatform;
    else problems.push(`platform=${platformParam} is not one of ${targetPlatforms.join(", ")}; using android`);
  }
  const contentParam = params.get("content");
  let contentBaseUrl: string | undefined;
  if (contentParam !== null) {
    if (isContentBaseUrl(contentParam)) contentBaseUrl = contentParam;
    else problems.push(`content=${contentParam} is not an absolute http(s) URL ending in "/"; using the build setting`);
  }
  const delayParam = params.get("serviceDelay");
  let serviceDelay = defaultPreviewSettings.serviceDelay;
  if (delayParam !== null) {
    const parsed = Number(delayParam);
    if (/^\d+$/.test(delayParam) && parsed <= 600_000) serviceDelay = parsed;
    else problems.push(`serviceDelay=${delayParam} is not a number of milliseconds; using ${serviceDelay}`);
  }
  const connectionParam = params.get("connection");
  let connection = defaultPreviewSettings.connection;
  if (connectionParam === "metered" || connectionParam === "unmetered") connection = connectionParam;
  else if (connectionParam !== null) problems.push(`connection=${connectionParam} is not "unmetered" or "metered"; using "unmetered"`);
  const frameParam = params.get("frame");
  let frame = defaultPreviewSettings.frame;
  if (frameParam !== null) {
    if ((previewFrames as readonly string[]).includes(frameParam)) frame = frameParam as PreviewFrame;
    else problems.push(`frame=${frameParam} is not one of ${previewFrames.join(", ")}; using ${frame}`);
  }
  return {
    settings: {
      platform,
      contentBaseUrl,
      signIn: outcome(params, "signIn", problems),
      submitScore: outcome(params, "submitScore", problems),
      banner: outcome(params, "banner", problems),
      interstitial: outcome(params, "interstitial", problems),
      share: outcome(params, "share", problems),
      haptics: outcome(params, "haptics", problems),
      serviceDelay,
      connection,
      frame,
    },
    problems,
  };
}
