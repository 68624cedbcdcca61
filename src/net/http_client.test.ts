import { describe, expect, it } from "vitest";
import { isJsonContentType } from "./http_client.ts";

describe("JSON content types", () => {
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["TEXT/JSON", true],
    ["application/problem+json", true],
    ["application/vnd.api+JSON;v=2", true],
    ["text/plain", false],
    ["text/html", false],
    ["application/jsonp", false],
    ["json", false],
    ["", false],
    [undefined, false],
  ])("%j is JSON: %s", (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});
