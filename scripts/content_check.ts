/**
 * `npm run content:check [file] [-- --public-url <url>]`: checks a catalogue (default
 * content/catalogue.json) and prints every fault with its record position and key. Pictures given
 * with the base token must exist in the images/ folder beside the file. Exits with 1 on any fault;
 * what the game reads differently from the bytes as stored (a byte-order mark, invalid UTF-8) is a warning.
 */
import { relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { formatReport, formatWarnings } from "../server/content/content_check.ts";
import { catalogueFileName, checkCatalogueFile } from "../server/content/content_folder.ts";
import { baseUrlOf, checkPublicUrl, defaultOptions } from "../server/options.ts";

const { values, positionals } = parseArgs({
  options: { "public-url": { type: "string" } },
  allowPositionals: true,
});
if (positionals.length > 1) {
  console.error("Usage: npm run content:check [file] [-- --public-url <url>]");
  process.exit(2);
}
const file = resolve(positionals[0] ?? `${defaultOptions.contentDir}/${catalogueFileName}`);
const shownName = relative(process.cwd(), file).startsWith("..") ? file : relative(process.cwd(), file);
let publicUrl: string;
try {
  publicUrl = checkPublicUrl(values["public-url"] ?? baseUrlOf(defaultOptions.host, defaultOptions.port, defaultOptions.prefix));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const { problems, warnings } = await checkCatalogueFile(file, publicUrl);
if (warnings.length > 0) console.warn(formatWarnings(shownName, warnings));
if (problems.length > 0) {
  console.error(`${shownName}: ${problems.length} problem${problems.length === 1 ? "" : "s"}\n${formatReport(problems)}`);
  process.exit(1);
}
console.log(`${shownName}: no problems found`);
