/*
 * Stands in for the share sheet by recording the request together with the picture's bytes as
 * base64, then resolving or rejecting after `serviceDelay`.
 */
import { ServiceError } from "../errors.ts";
import type { ShareSheet } from "../share_sheet.ts";
import type { PreviewTemporaryDirectory } from "./files.ts";
import { later } from "./later.ts";
import type { PreviewLog } from "./log.ts";
import type { PreviewSettings } from "./settings.ts";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Each byte becomes an argument of `fromCharCode`, and engines limit how many a call may take,
  // so it goes by 32768 at a time; 70000 bytes take three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function previewShareSheet(
  settings: PreviewSettings,
  files: PreviewTemporaryDirectory,
  log: PreviewLog,
): ShareSheet {
  return {
    share(request) {
      // Read before the delay, so a later write to the path does not change this answer.
      const bytes = files.read(request.path);
      log.record({ service: "share", op: "share", ...request, pngBase64: bytes ? toBase64(bytes) : null });
      return later(settings.serviceDelay, () => {
        if (settings.share === "fail") throw new ServiceError("share", "Preview: the share sheet was refused");
        if (!bytes) throw new ServiceError("share", `No file at ${request.path}`);
      });
    },
  };
}
