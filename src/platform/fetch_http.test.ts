import { describe, expect, it } from "vitest";
import { ServiceError } from "./errors.ts";
import { fetchHttp } from "./fetch_http.ts";

describe("HTTP through fetch", () => {
  it("hands over the status, the content type and the body exactly as sent", async () => {
    // The body is compared as text because parsing would lose the difference: 3.0 read as JSON and
    // written again becomes 3.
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
            // The head arrives with status 200 and only reading the body fails, so get meets the
            // error in arrayBuffer and open meets it in its pieces.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"data":['));
              controller.error(new TypeError("Failed to fetch"));
            },
          }),
          { status: 200, headers: { "content-type": "application/json" } },
        ),
    ],
  ])("turns a network failure %s into a service error naming the address", async (_when, fetchImpl) => {
    const whole = fetchHttp(fetchImpl).get("https://content.test/x");
    // Opening alone would not reveal a broken body: the generator reads nothing until it is
    // iterated, so the loop drains it. Each call makes its own Response, as a body can be read
    // only once.
    const streamed = fetchHttp(fetchImpl)
      .open("https://content.test/x")
      .then(async (response) => {
        for await (const _piece of response.body);
      });
    for (const failure of [whole, streamed]) {
      await expect(failure).rejects.toBeInstanceOf(ServiceError);
      // The address comes first and the original error's message is kept at the end.
      await expect(failure).rejects.toThrow(/^GET https:\/\/content\.test\/x failed: .*Failed to fetch/);
    }
  });

  it("opens an answer at its head and hands over the body in the pieces that arrive", async () => {
    // Split in the middle of the JSON, so joining or re-cutting the pieces would fail the
    // comparison below.
    const sent = ['{"data":', "[]}"].map((text) => new TextEncoder().encode(text));
    const body = new ReadableStream({
      start(controller) {
        for (const piece of sent) controller.enqueue(piece);
        controller.close();
      },
    });
    const headers = { "content-type": "application/json", etag: '"v1"' };
    const response = await fetchHttp(async () => new Response(body, { headers })).open("https://content.test/x");
    expect(response).toMatchObject({ status: 200, contentType: "application/json", etag: '"v1"' });
    const pieces: Uint8Array[] = [];
    for await (const piece of response.body) pieces.push(piece);
    expect(pieces).toEqual(sent);
  });

  it("leaves the request to the web view's defaults: no cache mode and no headers of its own", async () => {
    const seen: (RequestInit | undefined)[] = [];
    await fetchHttp(async (_url, init) => {
      seen.push(init);
      return new Response("");
    }).get("https://content.test/x");
    // One entry means one request, and an added header or cache mode would appear as an extra
    // property and fail.
    expect(seen).toEqual([{ method: "GET", redirect: "follow" }]);
  });
});
