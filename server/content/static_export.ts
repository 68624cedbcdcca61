import { copyFile, mkdir, readdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { catalogueBody, loadContentFolder } from "./content_folder.ts";
import { apiPath, legalPageNames } from "../../src/models/content_contract.ts";
import { type ContentKind, headersFor, jsonContentType, picturesFolder } from "../edge/http_policy.ts";
import { checkPublicUrl, defaultOptions } from "../options.ts";

/**
 * Writes the content as plain files for a static host or an object store: the API answer as the file
 * {@link apiPath} (no extension), the pictures and the pages under the paths the game asks for,
 * and the header rules such hosts need, since a file without extension would otherwise go out as
 * application/octet-stream and without CORS.
 *
 * The folder is the site root: files go below the path of the public URL (https://cdn.example/quiz/
 * puts them under quiz/), and the header rules name the same paths.
 */

export interface StaticExportOptions {
  /** The folder to write; it must be missing or empty. */
  readonly outDir: string;
  /** The base URL the files will be served at; picture addresses point there. */
  readonly publicUrl: string;
  /** The content folder. Default: this repository's content/ folder. */
  readonly contentDir?: string;
}

export class ExportError extends Error {}

interface HeaderRule {
  /** Path pattern for _headers ("*" matches anything). */
  readonly path: string;
  /** The same pattern as a Firebase Hosting glob. */
  readonly glob: string;
  readonly headers: Readonly<Record<string, string>>;
}

export const headersFileName = "_headers";
export const firebaseFileName = "firebase.json";

function headerRules(sitePath: string): HeaderRule[] {
  const rule = (path: string, kind: ContentKind, extra: Record<string, string> = {}, glob = path): HeaderRule => ({
    path: `${sitePath}${path}`,
    glob: `${sitePath}${glob}`,
    headers: { ...extra, ...headersFor(kind) },
  });
  return [
    rule(apiPath, "api", { "Content-Type": jsonContentType }),
    rule(`${picturesFolder}/*`, "picture", {}, `${picturesFolder}/**`),
    // Cloudflare Pages redirects "x.html" to "x" and serves it there, so both paths get the page headers.
    ...legalPageNames.flatMap((name) => [rule(name, "page"), rule(name.replace(/\.html$/, ""), "page")]),
  ];
}

/** Netlify / Cloudflare Pages "_headers": a path line, then indented "Name: value" lines. */
export function headersFile(sitePath: string): string {
  return headerRules(sitePath)
    .map((rule) => [rule.path, ...Object.entries(rule.headers).map(([name, value]) => `  ${name}: ${value}`)].join("\n"))
    .join("\n\n")
    .concat("\n");
}

/** Firebase Hosting configuration serving this folder; run `firebase deploy --only hosting` in it. */
export function firebaseConfig(sitePath: string): unknown {
  return {
    hosting: {
      public: ".",
      ignore: [firebaseFileName, headersFileName, "**/.*"],
      headers: headerRules(sitePath).map((rule) => ({
        source: rule.glob,
        headers: Object.entries(rule.headers).map(([key, value]) => ({ key, value })),
      })),
    },
  };
}

/** Writes the export; returns the written files relative to `outDir`, "/"-separated. */
export async function exportStaticSite(options: StaticExportOptions): Promise<string[]> {
  const publicUrl = checkPublicUrl(options.publicUrl);
  const outDir = resolve(options.outDir);
  const content = await loadContentFolder(resolve(options.contentDir ?? defaultOptions.contentDir), publicUrl);
  const existing = await readdir(outDir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return [];
    throw error;
  });
  if (existing.length > 0) throw new ExportError(`${outDir} is not empty; export into a new or empty folder`);

  const sitePath = new URL(publicUrl).pathname;
  const written: string[] = [];
  const place = async (path: string, write: (file: string) => Promise<void>) => {
    const file = join(outDir, path);
    await mkdir(dirname(file), { recursive: true });
    await write(file);
    written.push(path);
  };
  const siteFile = (path: string) => `${sitePath.slice(1)}${path}`;

  await place(siteFile(apiPath), (file) => writeFile(file, catalogueBody(content.envelope, publicUrl)));
  for (const picture of await content.pictures.list()) {
    await place(siteFile(`${picturesFolder}/${picture.name}`), (file) => copyFile(picture.file, file));
  }
  for (const [name, body] of content.pages) await place(siteFile(name), (file) => writeFile(file, body));
  await place(headersFileName, (file) => writeFile(file, headersFile(sitePath)));
  await place(firebaseFileName, (file) => writeFile(file, `${JSON.stringify(firebaseConfig(sitePath), null, 2)}\n`));
  return written;
}
