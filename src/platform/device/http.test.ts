import { beforeEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../net/http_client.ts";
import { ServiceError } from "../errors.ts";
import type { TargetPlatform } from "../platform_query.ts";
import { deviceHttp } from "./http.ts";

const plugin = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock("@capacitor/core", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@capacitor/core")>()),
  CapacitorHttp: plugin,
}));

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const url = "https://content.example/Api/GetAllQuestions";

describe("device HTTP", () => {
  beforeEach(() => vi.resetAllMocks());

  it("asks the native layer for a plain GET of the raw bytes", async () => {
    plugin.get.mockResolvedValue({ status: 200, headers: {}, data: "", url });
    await deviceHttp("android").get(url);
    expect(plugin.get).toHaveBeenCalledExactlyOnceWith({ url, responseType: "arraybuffer" });
  });

  // What the native layers send back for each kind of answer (see HttpRequestHandler on each platform).
  it.each<[string, TargetPlatform, { status: number; headers: Record<string, string>; data: unknown }, string]>([
    ["Android, text as base64", "android", { status: 200, headers: { "Content-Type": "text/plain" }, data: base64("Grüße") }, "Grüße"],
    ["iOS, text as base64", "ios", { status: 200, headers: { "content-type": "text/html" }, data: base64("<p>é</p>") }, "<p>é</p>"],
    [
      "Android, JSON already parsed",
      "android",
      { status: 200, headers: { "Content-Type": "application/json; charset=utf-8" }, data: { data: [{ Level: 1, Title: "Ä" }] } },
      '{"data":[{"Level":1,"Title":"Ä"}]}',
    ],
    ["iOS, JSON already parsed", "ios", { status: 200, headers: { "content-type": "Application/JSON" }, data: [1, 2] }, "[1,2]"],
    ["iOS, a JSON string value", "ios", { status: 200, headers: { "content-type": "application/json" }, data: "hello" }, '"hello"'],
    // Android tests the type as sent, so an upper-case JSON type arrives as base64 like any other.
    ["Android, JSON type in capitals", "android", { status: 200, headers: { "Content-Type": "APPLICATION/JSON" }, data: base64("{}") }, "{}"],
    ["Android, an error answer as text", "android", { status: 404, headers: { "Content-Type": "text/plain" }, data: "Not Found" }, "Not Found"],
    ["iOS, an error answer as base64", "ios", { status: 500, headers: { "content-type": "text/plain" }, data: base64("Oops") }, "Oops"],
    ["no body", "ios", { status: 204, headers: {}, data: "" }, ""],
    ["Android, empty JSON body", "android", { status: 204, headers: { "Content-Type": "application/json" }, data: "" }, ""],
  ])("%s", async (_name, platform, native, body) => {
    plugin.get.mockResolvedValue({ ...native, url });
    const response = await deviceHttp(platform).get(url);
    expect(response.status).toBe(native.status);
    expect(text(response.body)).toBe(body);
  });

  it("hands the content type on as sent, whatever the header name's case", async () => {
    plugin.get.mockResolvedValue({ status: 200, headers: { "CONTENT-TYPE": "text/json" }, data: { a: 1 }, url });
    await expect(deviceHttp("android").get(url)).resolves.toMatchObject({ contentType: "text/json" });
    plugin.get.mockResolvedValue({ status: 200, headers: {}, data: "", url });
    await expect(deviceHttp("android").get(url)).resolves.toMatchObject({ contentType: undefined });
  });

  it("a catalogue parsed by the native layer reaches the game's client as the same JSON", async () => {
    const envelope = { data: [{ Level: 3, Title: "Fruit", Choices: [{ IsCorrect: true }] }], appsInfo: [{ IsCurrent: true }] };
    plugin.get.mockResolvedValue({ status: 200, headers: { "Content-Type": "application/json" }, data: envelope, url });
    const client = new HttpClient(() => deviceHttp("android"));
    await expect(client.get(url)).resolves.toEqual({ status: 200, data: envelope });
  });

  it("a network failure rejects with a ServiceError naming the address", async () => {
    plugin.get.mockRejectedValue(new Error("Unable to resolve host"));
    const failure = deviceHttp("ios").get(url);
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "http", message: `GET ${url} failed: Unable to resolve host` });
  });
});
