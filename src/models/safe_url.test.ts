/*
 * Checks which addresses may be opened, first by the rule alone and then through the preview
 * opener, which must refuse a bad address without throwing and log what it did.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { previewUrlOpener } from "../platform/preview/url_opener.ts";
import { createPreviewLog } from "../platform/preview/log.ts";
import { isOpenableUrl } from "./safe_url.ts";

describe("which addresses the URL opener opens", () => {
  // Puts `console.warn` back even when a test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["https://play.google.com/store/apps/details?id=com.example", true],
    ["http://127.0.0.1:8787/privacy-policy.html", true],
    ["HTTPS://apps.apple.com/app/id123", true],
    ["market://details?id=com.example.game", true],
    ["itms-apps://itunes.apple.com/app/id123", true],
    ["", false],
    ["privacy-policy.html", false],
    ["/terms-condition.html", false],
    ["//evil.example/page", false],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["java\nscript:alert(1)", false],
    [" https://example.com/", false],
    ["ht\ttps://example.com/", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["ftp://example.com/file", false],
    ["https://", false],
  ])("%j → %s", (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it("the preview opener refuses with a warning and records no open", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = createPreviewLog();
    const opener = previewUrlOpener(log);
    await expect(opener.open("javascript:alert(1)", "externalApplication")).resolves.toBe(false);
    await expect(opener.open("market://details?id=x", "externalApplication")).resolves.toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toContain('"javascript:alert(1)"');
    // A refusal is logged too, under its own `op`, so the order of both calls can be checked.
    expect(log.records.map((record) => [record.op, record.url])).toEqual([
      ["refuse", "javascript:alert(1)"],
      ["open", "market://details?id=x"],
    ]);
  });
});
