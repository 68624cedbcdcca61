import { services } from "../platform/services.ts";

/** The challenge that goes with the picture; iOS gets none. */
export const challengeText = "Which is the correct choice? #Quendle";
export const shareFileName = "Name.png";
export const shareTitle = "Title";
export const shareMimeType = "image/png";
/** A card as wide as the screen becomes a picture this many pixels wide. */
export const sharedPictureWidth = 500;

/**
 * Shares a screenshot of the question card: `region` is the card's captured region, or null when it is
 * not laid out (then nothing happens and the result is undefined). Returns at once with the share under
 * way, which settles once the share sheet has the picture; a failed capture rejects it.
 */
export function shareCard(region: HTMLElement | null): Promise<void> | undefined {
  const text = services().platform.platform === "ios" ? "" : challengeText;
  if (!region || !isLaidOut(region)) return undefined;
  return captureAndShare(region, text);
}

/**
 * Captures only `region` (never the layers drawn over it) and hands it to the share sheet. Rejects when
 * the capture fails; a failure to write the file or to share it is logged and swallowed.
 */
export async function captureAndShare(region: HTMLElement, text: string): Promise<void> {
  const png = await services().capture.capturePng(region, sharedPictureWidth / screenWidth(region));
  try {
    const path = await services().fileSystem.writeTemporaryFile(shareFileName, png);
    await services().shareSheet.share({ path, title: shareTitle, mimeType: shareMimeType, text });
  } catch (error) {
    console.log(`error while sharing: ${error}`);
  }
}

function isLaidOut(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** The screen's logical width: the game's frame (a phone frame in a desktop preview), else the window. */
function screenWidth(region: HTMLElement): number {
  const frameWidth = region.closest(".screen-frame")?.getBoundingClientRect().width ?? 0;
  return frameWidth > 0 ? frameWidth : window.innerWidth;
}
