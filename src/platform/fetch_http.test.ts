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

  it("turns a network failure into a service error naming the address", async () => {
    const http = fetchHttp(async () => {
      throw new TypeError("Failed to fetch");
    });
    const failure = http.get("https://content.test/x");
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toThrow("GET https://content.test/x failed: Failed to fetch");
  });
});
