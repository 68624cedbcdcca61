import { describe, expect, it } from "vitest";
import { ServiceError } from "./errors.ts";
import { fetchHttp } from "./fetch_http.ts";

describe("HTTP through fetch", () => {
  it("hands over the status, the content type and the body exactly as sent", async () => {
    const http = fetchHttp(async () => new Response('{"Level":3.0}', { status: 201, headers: { "content-type": "application/json" } }));
    const response = await http.get("https://content.test/Api/GetAllQuestions");
    expect(response.status).toBe(201);
    expect(response.contentType).toBe("application/json");
    expect(new TextDecoder().decode(response.body)).toBe('{"Level":3.0}');
  });

  it.each([
    [
      "before an answer",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
    [
      "while the body arrives",
      async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"data":['));
              controller.error(new TypeError("Failed to fetch"));
            },
          }),
          { status: 200, headers: { "content-type": "application/json" } },
        ),
    ],
  ])("turns a network failure %s into a service error naming the address", async (_when, fetchImpl) => {
    const failure = fetchHttp(fetchImpl).get("https://content.test/x");
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toThrow(/^GET https:\/\/content\.test\/x failed: .*Failed to fetch/);
  });

  it("leaves the request to the web view's defaults: no cache mode and no headers of its own", async () => {
    const seen: (RequestInit | undefined)[] = [];
    await fetchHttp(async (_url, init) => {
      seen.push(init);
      return new Response("");
    }).get("https://content.test/x");
    expect(seen).toEqual([{ method: "GET", redirect: "follow" }]);
  });
});
