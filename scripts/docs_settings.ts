/**
 * Writes the README's table of build settings from config/settings.ts, between the two markers, so
 * that the table cannot drift from the settings: `npm run docs:settings` after a change there, and a
 * unit test (docs_settings.test.ts) fails while the README differs.
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type SettingDefinition, settingDefinitions } from "../config/settings.ts";

export const readmeFile = fileURLToPath(new URL("../README.md", import.meta.url));
export const tableStart = "<!-- settings table: written by `npm run docs:settings` from config/settings.ts -->";
export const tableEnd = "<!-- end of settings table -->";

const cell = (text: string) => text.replaceAll("|", "\\|");

/** The Markdown table: one row a setting, in the order of config/settings.ts. */
export function settingsTable(definitions: readonly SettingDefinition[] = Object.values(settingDefinitions)): string {
  const rows = definitions.map((setting) => `| \`${setting.env}\` | ${cell(setting.description)} | \`${cell(setting.defaultValue)}\` |`);
  return ["| Variable | Setting | Default |", "|---|---|---|", ...rows].join("\n");
}

/** `readme` with the text between the markers replaced by `table`; throws when the markers are not there once each, in order. */
export function withSettingsTable(readme: string, table: string = settingsTable()): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  if (start < 0 || end < start || readme.indexOf(tableStart, start + 1) >= 0 || readme.indexOf(tableEnd, end + 1) >= 0) {
    throw new Error(`README.md needs the lines ${tableStart} and ${tableEnd} once each, in this order`);
  }
  return `${readme.slice(0, start + tableStart.length)}\n${table}\n${readme.slice(end)}`;
}

if (import.meta.main) {
  const readme = await readFile(readmeFile, "utf8");
  const updated = withSettingsTable(readme);
  if (updated === readme) console.log("README.md: the settings table is up to date");
  else {
    await writeFile(readmeFile, updated);
    console.log("README.md: settings table written");
  }
}
