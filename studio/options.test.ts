// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isLoopback, isLoopbackAddress, OptionError, parseStudioArgs } from "./options.ts";

describe("loopback", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.0.0.2", true],
    ["127.255.1.9", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:2", true],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["0.0.0.0", false],
    ["::", false],
    ["::ffff:10.0.0.1", false],
    ["localhost", false],
    ["127.0.0.1.example", false],
  ])("the address %s is loopback: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // These go through the resolver first, so "localhost" and the short form "127.1" now count as
  // loopback.
  it.each([
    ["127.0.0.2", true],
    ["127.1", true],
    ["localhost", true],
    ["::1", true],
    ["0.0.0.0", false],
    ["::", false],
  ])("listening on %s is reachable from this machine alone: %s", async (host, loopback) => {
    expect(await isLoopback(host)).toBe(loopback);
  });
});

it("reads its own options, refusing a port out of range", () => {
  // Port 0 is the lowest value accepted; 70000 lies above 65535.
  expect(parseStudioArgs(["--port", "0", "--host", "127.1"], {})).toMatchObject({ port: 0, host: "127.1" });
  expect(parseStudioArgs([], { STUDIO_PORT: "9100" }).port).toBe(9100);
  expect(() => parseStudioArgs(["--port", "70000"], {})).toThrow(OptionError);
});
