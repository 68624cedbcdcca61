import { bytesToBase64 } from "../base64.ts";
import { ServiceError } from "../errors.ts";
import type { ShareRequest, ShareSheet } from "../share_sheet.ts";
import type { PreviewTemporaryDirectory } from "./file_system.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";
import "./share_sheet.css";

export interface PreviewShareSheet extends ShareSheet {
  /** Closes the sheet on screen, as the back key closes the system's; answers whether one was open. */
  closeShown(): boolean;
}

/**
 * The system share sheet's stand-in: records each request with the shared file's bytes, answers after
 * the preview's delay (refusing when told to), and shows the player a small sheet with the picture.
 */
export function previewShareSheet(
  settings: PreviewSettings,
  files: PreviewTemporaryDirectory,
  log: PreviewLog,
  page: Document = document,
): PreviewShareSheet {
  return {
    closeShown() {
      const sheet = page.querySelector(".preview-share-sheet");
      sheet?.remove();
      return sheet !== null;
    },
    share(request) {
      const bytes = files.read(request.path);
      const pngBase64 = bytes ? bytesToBase64(bytes) : null;
      log.record({ service: "share", op: "share", ...request, pngBase64 });
      return later(settings.serviceDelay, () => {
        if (settings.share === "fail") throw new ServiceError("share", "Preview: the share sheet was refused");
        if (pngBase64 === null) throw new ServiceError("share", `No file at ${request.path}`);
        showSheet(page, request, pngBase64);
      });
    },
  };
}

/** A sheet at the bottom of the game's screen; it leaves the game tappable, and a new share replaces it. */
function showSheet(page: Document, request: ShareRequest, pngBase64: string): void {
  page.querySelector(".preview-share-sheet")?.remove();
  const sheet = page.createElement("div");
  sheet.className = "preview-share-sheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-label", `Share: ${request.title}`);

  const heading = page.createElement("div");
  heading.className = "preview-share-heading";
  heading.textContent = `Share “${request.title}” (${request.mimeType})`;

  const picture = page.createElement("img");
  picture.className = "preview-share-picture";
  picture.alt = "Shared picture";
  picture.src = `data:${request.mimeType};base64,${pngBase64}`;

  const text = page.createElement("div");
  text.className = "preview-share-text";
  text.textContent = request.text === "" ? "(no text)" : request.text;

  const close = page.createElement("button");
  close.type = "button";
  close.className = "preview-share-close";
  close.textContent = "Close share";
  close.addEventListener("click", () => sheet.remove());

  sheet.append(heading, picture, text, close);
  (page.querySelector(".screen-frame") ?? page.body).append(sheet);
}
