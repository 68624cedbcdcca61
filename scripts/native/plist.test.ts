import { describe, expect, it } from "vitest";
import { readPlist, writePlist } from "./plist.ts";

describe("property lists", () => {
  it("reads what it writes, escapes included, in Xcode's layout", () => {
    const value = {
      Name: "Tom & <Jerry>",
      Count: -3,
      Enabled: true,
      Off: false,
      Empty: {},
      List: ["a", { Nested: [] }],
    };
    const text = writePlist(value);
    expect(readPlist(text)).toEqual(value);
    expect(text).toContain("\t<key>Name</key>\n\t<string>Tom &amp; &lt;Jerry&gt;</string>\n");
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist')).toBe(true);
  });

  it("reads Xcode's files whatever their indentation, skipping comments", () => {
    const text = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<!-- a comment with <string>inside</string> -->
<dict>
        <key>A</key>
    <string></string>
  <key>B</key><integer>42</integer>
</dict>
</plist>`;
    expect(readPlist(text)).toEqual({ A: "", B: 42 });
  });

  it.each([
    ["<plist><dict><key>D</key><date>2024-01-01T00:00:00Z</date></dict></plist>", "<date>"],
    ["<plist><array></array></plist>", "root"],
    ["<plist><dict><key>A</key>", "ends too early"],
  ])("refuses what it cannot keep: %s", (text, message) => {
    expect(() => readPlist(text)).toThrow(message);
  });
});
