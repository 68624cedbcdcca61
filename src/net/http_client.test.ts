/*
 * Runs HttpClient over fetchHttp with a fetch that returns a prepared Response, so each test
 * chooses the status, the headers and where the body is cut. A JSON answer goes through the
 * catalogue reader and other text is only decoded, and the checks compare the data with the text
 * kept beside it.
 */
import { describe, expect, it } from "vitest";
import { RecordsRead } from "../models/catalogue.ts";
import { CatalogueStreamReader } from "../models/catalogue_stream.ts";
import { fetchHttp } from "../platform/fetch_http.ts";
import { HttpClient, HttpStatusError, isJsonContentType } from "./http_client.ts";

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
    // "json" fails for want of a slash, and "application/jsonp" because a subtype must end in
    // "+json" unless the whole type is one of the two plain JSON types.
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

/** A client over `fetch` answering `pieces` (texts, or raw bytes) with `headers`. */
function client(status: number, headers: Record<string, string>, pieces: readonly (string | Uint8Array)[]) {
  const fetchImpl = async () =>
    new Response(
      new ReadableStream({
        start(controller) {
          // Raw bytes pass through unencoded, so a test can split one character between two
          // chunks.
          for (const piece of pieces) controller.enqueue(typeof piece === "string" ? new TextEncoder().encode(piece) : piece);
          controller.close();
        },
      }),
      { status, headers },
    );
  return new HttpClient(() => fetchHttp(fetchImpl));
}

describe("reading an answer while it arrives", () => {
  const json = { "content-type": "application/json" };
  // A factory, because get() asks for a reader only after it has seen a JSON content type.
  const catalogue = () => new CatalogueStreamReader(0);

  it("gives a JSON body to the reader piece by piece, with the text and bytes as they came", async () => {
    // The cuts fall inside the key "Level" and inside the three bytes of "€" (e2, then 82 ac), so
    // neither can be read from one piece alone.
    const response = await client(200, json, [
      '{"data":[{"Lev',
      'el":1,"QuestionTitle":"',
      new Uint8Array([0xe2]),
      new Uint8Array([0x82, 0xac]),
      '"}]}',
    ]).get("https://content.test/x", catalogue);
    expect(response.data).toBeInstanceOf(RecordsRead);
    expect((response.data as RecordsRead).listData.map((question) => question.level)).toEqual([1]);
    expect((response.data as RecordsRead).listData[0]?.questionTitle).toBe("€");
    expect(response.text.join("")).toBe('{"data":[{"Level":1,"QuestionTitle":"€"}]}');
    // One entry for each of the five chunks, however the decoded text was divided.
    expect(response.bytes).toHaveLength(5);
  });

  it.each([
    ["a body that is not JSON", { "content-type": "text/plain" }, ['{"data":', "[]}"], '{"data":[]}'],
    ["an empty body", json, [], undefined],
  ])("keeps %s as the whole-body client does", async (_name, headers, pieces, data) => {
    // The empty JSON body returns before finish() is called, so its data is undefined and not a
    // parse error.
    const response = await client(200, headers, pieces).get("https://content.test/x", catalogue);
    expect(response.data).toEqual(data);
    expect(response.text.join("")).toBe(data ?? "");
  });

  it("refuses a status outside 200–299 before reading the body, and throws what the whole text's reading throws", async () => {
    // The body is valid JSON, so only the status can cause the rejection.
    await expect(client(503, json, ["{}"]).get("https://content.test/x", catalogue)).rejects.toBeInstanceOf(HttpStatusError);
    // The pieces join to {"data":[1.5] with the closing brace missing.
    await expect(client(200, json, ['{"data":[', "1.5]"]).get("https://content.test/x", catalogue)).rejects.toThrow(SyntaxError);
  });
});
