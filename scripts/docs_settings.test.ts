// @vitest-environment node
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { settingsPage, settingsTable, tableEnd, tableStart, withSettingsTable } from "./docs_settings.ts";

describe("the table of build settings in docs/devices.md", () => {
  // Compares the stored page with what a rewrite would give, so a changed variable name,
  // description or default fails here. Missing or repeated markers fail too, because
  // withSettingsTable throws. A setting's form is not in the table, so changing it alone goes
  // unnoticed.
  it("is the one config/settings.ts gives (run `npm run docs:settings` after changing a setting)", async () => {
    const page = await readFile(settingsPage, "utf8");
    expect(withSettingsTable(page)).toBe(page);
  });

  it("is rewritten between the markers only, the text around them kept", () => {
    const stale = `intro\n${tableStart}\n| old | table |\n${tableEnd}\nafter\n`;
    const written = withSettingsTable(stale);
    expect(written).toBe(`intro\n${tableStart}\n${settingsTable()}\n${tableEnd}\nafter\n`);
    // A second rewrite must change nothing: the script compares its result with the page to decide
    // whether to write.
    expect(withSettingsTable(written)).toBe(written);
  });

  it("escapes a bar in a cell, so that a description cannot split its row", () => {
    // Index 2 is the first data row, after the heading and separator rows.
    const row = settingsTable([{ env: "X", description: "a | b", defaultValue: "c|d", form: "", pattern: /./ }]).split("\n")[2];
    expect(row).toBe("| `X` | a \\| b | `c\\|d` |");
  });

  it.each([
    ["no markers", "text only"],
    ["the end before the start", `${tableEnd}\n${tableStart}`],
    ["a second start", `${tableStart}\n${tableStart}\n${tableEnd}`],
  ])("refuses a page with %s", (_, page) => {
    expect(() => withSettingsTable(page)).toThrow(/needs the lines/);
  });
});
