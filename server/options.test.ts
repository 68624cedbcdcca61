// @vitest-environment node
import { describe, expect, it } from "vitest";
import { availableParallelism } from "node:os";
import { normalizePrefix, parseServerArgs } from "./options.ts";

describe("server options", () => {
  it("reads flags first, then the environment", () => {
    const env = {
      CONTENT_PORT: "9000",
      CONTENT_HOST: "0.0.0.0",
      CONTENT_PREFIX: "quiz",
      CONTENT_PUBLIC_URL: "https://cdn.example.com/quiz/",
      CONTENT_MAX_CONNECTIONS: "50",
    };
    // The flag arrives as the string "0", which is not nullish, so it beats 9000 and ends as the
    // number 0; "quiz" gains its slashes from normalizePrefix.
    expect(parseServerArgs(["--port", "0", "--content", "elsewhere"], env)).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      contentDir: "elsewhere",
      prefix: "/quiz/",
      publicUrl: "https://cdn.example.com/quiz/",
      log: undefined,
      maxConnections: 50,
    });
    // Settings given nowhere stay undefined here; parseServerArgs itself fills in no default for
    // them.
    expect(parseServerArgs(["--quiet"], {})).toMatchObject({ port: undefined, prefix: undefined, log: false });
  });

  // The second row sets both sources, so 3 shows that the flag wins over the environment's 2.
  it.each([
    { argv: [], env: {}, workers: 1 },
    { argv: ["--workers", "3"], env: { CONTENT_WORKERS: "2" }, workers: 3 },
    { argv: [], env: { CONTENT_WORKERS: "2" }, workers: 2 },
    { argv: ["--workers", "auto"], env: {}, workers: availableParallelism() },
  ])("starts $workers worker(s) for $argv and $env", ({ argv, env, workers }) => {
    expect(parseServerArgs(argv, env).workers).toBe(workers);
  });

  // Outer slashes are stripped before one is put back at each end, so "/" and "" both come out as
  // "/".
  it.each([
    { prefix: "/", expected: "/" },
    { prefix: "", expected: "/" },
    { prefix: "quiz", expected: "/quiz/" },
    { prefix: "/a/b.c/", expected: "/a/b.c/" },
  ])("reads the prefix $prefix as $expected", ({ prefix, expected }) => {
    expect(normalizePrefix(prefix)).toBe(expected);
  });

  // The double brackets matter: it.each spreads the outer array into arguments, so the inner one
  // arrives whole as argv.
  it.each([
    [["--port", "80a"]],
    [["--port", "65536"]],
    [["--prefix", "/a/../b/"]],
    [["--prefix", "/a b/"]],
    [["--public-url", "https://cdn.example.com/quiz"]],
    [["--public-url", "file:///tmp/"]],
    [["--max-connections", "0"]],
    [["--max-connections", "many"]],
    [["--workers", "0"]],
    [["--workers", "two"]],
    [["--unknown"]],
  ])("refuses %j", (argv) => {
    // No error class is named because parseArgs itself rejects "--unknown", not with an
    // OptionError.
    expect(() => parseServerArgs(argv, {})).toThrow();
  });
});
