/**
 * `npm run content:export -- <dir> --public-url <url> [--content <folder>]`: writes the content as
 * static files with the header rules for Netlify / Cloudflare Pages ("_headers") and Firebase Hosting
 * ("firebase.json"). See server/README.md for object stores.
 */
import { parseArgs } from "node:util";
import { ContentError } from "../server/content/content_folder.ts";
import { OptionError } from "../server/options.ts";
import { ExportError, exportStaticSite } from "../server/content/static_export.ts";

const usageText = "Usage: npm run content:export -- <dir> --public-url <https://host/path/> [--content <folder>]";

function readArguments() {
  try {
    const { values, positionals } = parseArgs({
      options: { "public-url": { type: "string" }, content: { type: "string" } },
      allowPositionals: true,
    });
    const [outDir] = positionals;
    const publicUrl = values["public-url"];
    if (positionals.length !== 1 || outDir === undefined || publicUrl === undefined) {
      throw new OptionError("a folder and --public-url are needed");
    }
    return { outDir, publicUrl, contentDir: values.content };
  } catch (error) {
    console.error(`${(error as Error).message}\n${usageText}`);
    process.exit(2);
  }
}

const { outDir, publicUrl, contentDir } = readArguments();
try {
  const files = await exportStaticSite({ outDir, publicUrl, contentDir });
  console.log(`Wrote ${files.length} files to ${outDir}; picture addresses start with ${publicUrl}`);
} catch (error) {
  if (error instanceof ContentError || error instanceof ExportError || error instanceof OptionError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
