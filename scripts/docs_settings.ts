/**
 * Writes the table of build settings in docs/devices.md from config/settings.ts, between the two markers,
 * so that the table cannot drift from the settings: `npm run docs:settings` after a change there, and a
 * unit test (docs_settings.test.ts) fails while the page differs.
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type SettingDefinition, settingDefinitions } from "../config/settings.ts";

export const settingsPage = fileURLToPath(new URL("../docs/devices.md", import.meta.url));
export const tableStart = "<!-- settings table: written by `npm run docs:settings` from config/settings.ts -->";
export const tableEnd = "<!-- end of settings table -->";

const cell = (text: string) => text.replaceAll("|", "\\|");

/** The Markdown table: one row a setting, in the order of config/settings.ts. */
export function settingsTable(definitions: readonly SettingDefinition[] = Object.values(settingDefinitions)): string {
  const rows = definitions.map((setting) => `| \`${setting.env}\` | ${cell(setting.description)} | \`${cell(setting.defaultValue)}\` |`);
  return ["| Variable | Setting | Default |", "|---|---|---|", ...rows].join("\n");
}

/** `page` with the text between the markers replaced by `table`; throws when the markers are not there once each, in order. */
export function withSettingsTable(page: string, table: string = settingsTable()): string {
  const start = page.indexOf(tableStart);
  const end = page.indexOf(tableEnd);
  if (start < 0 || end < start || page.indexOf(tableStart, start + 1) >= 0 || page.indexOf(tableEnd, end + 1) >= 0) {
    throw new Error(`docs/devices.md needs the lines ${tableStart} and ${tableEnd} once each, in this order`);
  }
  return `${page.slice(0, start + tableStart.length)}\n${table}\n${page.slice(end)}`;
}

if (import.meta.main) {
  const page = await readFile(settingsPage, "utf8");
  const updated = withSettingsTable(page);
  if (updated === page) console.log("docs/devices.md: the settings table is up to date");
  else {
    await writeFile(settingsPage, updated);
    console.log("docs/devices.md: settings table written");
  }
}
