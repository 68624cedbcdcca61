/**
 * Checks a request target as the client sent it, before any URL normalisation could turn
 * "/images/../x" or "/images/%2e%2e/x" into a harmless-looking path. The content server only has
 * plain names, so anything that could step out of a folder is refused outright rather than resolved.
 */

export const maxTargetLength = 2048;

export type TargetVerdict =
  | { readonly ok: true; readonly path: string; readonly segments: readonly string[] }
  | { readonly ok: false; readonly status: 400 | 414; readonly reason: string };

/** The path part of a request target (origin-form or absolute-form), without query. */
export function targetPath(target: string): string {
  const absolute = /^https?:\/\/[^/?#]*/i.exec(target);
  const rest = absolute ? target.slice(absolute[0].length) || "/" : target;
  const end = rest.search(/[?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** Decoded path segments of a safe target, or the reason it is refused. */
export function checkTarget(target: string): TargetVerdict {
  if (target.length > maxTargetLength) return { ok: false, status: 414, reason: "request target too long" };
  const path = targetPath(target);
  if (!path.startsWith("/")) return { ok: false, status: 400, reason: "request target is not a path" };
  if (path.includes("\\")) return { ok: false, status: 400, reason: "backslash in path" };
  // Encoded slash, backslash and NUL have no business in a file name here.
  if (/%(2f|5c|00)/i.test(path)) return { ok: false, status: 400, reason: "encoded separator or NUL in path" };
  const segments: string[] = [];
  const raw = path.slice(1).split("/");
  for (const [index, piece] of raw.entries()) {
    let segment: string;
    try {
      segment = decodeURIComponent(piece);
    } catch {
      return { ok: false, status: 400, reason: "malformed percent-encoding" };
    }
    if (segment === "." || segment === "..") return { ok: false, status: 400, reason: "dot segment in path" };
    // Control characters, including a decoded NUL, are never part of a name.
    if (/[\u0000-\u001f\u007f]/.test(segment)) return { ok: false, status: 400, reason: "control character in path" };
    // An empty segment is only allowed as the last one (a path ending in "/").
    if (segment === "" && index !== raw.length - 1) return { ok: false, status: 400, reason: "empty segment in path" };
    segments.push(segment);
  }
  return { ok: true, path, segments };
}
