// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import { applyAssignments, envFileName, formatEnvFile, parseEnvFile } from "./env_file.ts";

describe("the env file of npm run configure", () => {
  it("writes values that the build reads back unchanged, and keeps earlier entries", () => {
    const entries = parseEnvFile(formatEnvFile(new Map([["APP_TITLE", "Old title"]])));
    const problems = applyAssignments(entries, ["CONTENT_BASE_URL=https://cdn.example.com/quiz/", "IOS_LEADERBOARD_SHOW_ID=board_2"]);
    expect(problems).toEqual([]);
    const dir = mkdtempSync(join(tmpdir(), "env-file-"));
    writeFileSync(join(dir, envFileName), formatEnvFile(entries));
    const read = loadEnv("production", dir, "");
    expect([read.APP_TITLE, read.CONTENT_BASE_URL, read.IOS_LEADERBOARD_SHOW_ID]).toEqual([
      "Old title",
      "https://cdn.example.com/quiz/",
      "board_2",
    ]);
    expect(parseEnvFile(formatEnvFile(entries))).toEqual(entries);
  });

  it.each([
    ["APP_TITLE=Tom $HOME", /cannot hold/],
    ['APP_TITLE=say "hi"', /cannot hold/],
    ["APP_TITLE=a\\b", /cannot hold/],
    ["CONTENT_BASE_URL=https://cdn.example.com/quiz", /ending in "\/"/],
    ["NOT_A_SETTING=1", /expected NAME=VALUE/],
    ["APP_TITLE", /expected NAME=VALUE/],
  ])("refuses %j without changing anything", (assignment, problem) => {
    const entries = new Map<string, string>();
    expect(applyAssignments(entries, [assignment])).toEqual([expect.stringMatching(problem)]);
    expect(entries.size).toBe(0);
  });
});
