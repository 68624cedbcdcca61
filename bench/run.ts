/**
 * `npm run bench`: runs every bench/*.bench.ts file in turn, each in its own Node process, and fails
 * when one of them fails. A benchmark file needs no export; it does its work when executed.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const folder = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts") && (only.length === 0 || only.some((part) => name.includes(part))))
  .sort();

const failed: string[] = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const { status, signal } = spawnSync(process.execPath, [`${folder}${name}`], { stdio: "inherit" });
  if (status !== 0) failed.push(`${name} (${signal ?? `exit ${status}`})`);
}
if (files.length === 0) console.log("No benchmarks matched.");
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
