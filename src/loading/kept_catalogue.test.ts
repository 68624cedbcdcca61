import { describe, expect, it, vi } from "vitest";
import { HttpClient } from "../net/http_client.ts";
import { ServiceError } from "../platform/errors.ts";
import type { HttpResponse } from "../platform/http.ts";
import { memoryCatalogueStore } from "../test_support.ts";
import type { AppModel } from "../models/app_model.ts";
import { encodeKeptCatalogue, loadCatalogue } from "./kept_catalogue.ts";
import type { QuestionModel } from "../models/question_model.ts";

const baseUrl = "https://content.test/";
const question = (level: string, title = "net") => `{"QuestionTitle":"${title}","Level":${level},"Choices":[{"IsCorrect":true}]}`;
const envelope = (titles: string, levels: readonly string[]) =>
  `{"data":[${levels.map((level) => question(level, titles)).join(",")}],"appsInfo":[{"IsCurrent":true}]}`;
const fresh = envelope("net", ["1", "2"]);
/** The copy kept by an earlier start: three questions titled "kept", no apps missing. */
const keptBody = envelope("kept", ["1", "2", "3"]);
const keptCopy = encodeKeptCatalogue({ baseUrl, body: keptBody });

type Answer = Partial<HttpResponse> | Error;
const encode = (text: string) => new TextEncoder().encode(text);

async function run(answer: Answer, kept: string | undefined) {
  const store = memoryCatalogueStore(kept);
  const write = vi.spyOn(store, "write");
  const remove = vi.spyOn(store, "delete");
  const report = vi.fn();
  const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
  const client = new HttpClient(() => ({
    get: async () => {
      if (answer instanceof Error) throw answer;
      return { status: 200, contentType: "application/json", body: new Uint8Array(), ...answer };
    },
  }));
  let error: unknown;
  await loadCatalogue({ baseUrl, request: () => client.get(`${baseUrl}Api/GetAllQuestions`), store, lists, report }).catch((e) => {
    error = e;
  });
  // The copy is written without being awaited; let it finish.
  await Promise.resolve();
  return { store, write, remove, report, lists, error, titles: lists.listData.map((q) => q.questionTitle) };
}

const failures: readonly [string, Answer, string | undefined, number][] = [
  ["the server cannot be reached", new ServiceError("http", "GET failed: connection refused"), "connection refused", 0],
  ["status 500", { status: 500, body: encode(fresh) }, "status 500", 0],
  ["status 404", { status: 404 }, "status 404", 0],
  ["status 204", { status: 204 }, undefined, 0],
  ["status 201 with a good body", { status: 201, body: encode(fresh) }, undefined, 0],
  ["JSON declared as plain text", { contentType: "text/plain", body: encode(fresh) }, "a JSON object", 0],
  ["an empty body", { body: new Uint8Array() }, "a JSON object", 0],
  ["malformed JSON", { body: encode("{") }, "JSON", 0],
  ["a bare array", { body: encode("[]") }, "a JSON object", 0],
  ['"Level": 3.0 after two good questions', { body: encode(envelope("net", ["1", "2", "3.0"])) }, "expected an integer", 2],
];

describe("keeping the last good catalogue", () => {
  it.each([
    ["nothing kept before", undefined],
    ["an older copy", keptCopy],
  ])("a 200 answer read in full fills the catalogue and is kept with its base URL, over %s", async (_name, kept) => {
    const { store, write, lists, error, titles } = await run({ body: encode(fresh) }, kept);
    expect(error).toBeUndefined();
    expect(titles).toEqual(["net", "net"]);
    expect(lists.appList).toHaveLength(1);
    expect(write).toHaveBeenCalledOnce();
    expect(JSON.parse(store.text ?? "")).toEqual({ baseUrl, body: fresh });
  });

  it.each(failures)("%s: nothing is kept, and without a copy the catalogue is what the load read", async (_name, answer, message, left) => {
    const { write, lists, error } = await run(answer, undefined);
    expect(write).not.toHaveBeenCalled();
    expect(lists.listData).toHaveLength(left);
    if (message) expect(String(error)).toContain(message);
    else expect(error).toBeUndefined();
  });
});

describe("starting from the kept copy", () => {
  it.each(failures)("%s: the catalogue is filled from the copy in place of what was read", async (_name, answer, message) => {
    const { store, write, remove, report, lists, error, titles } = await run(answer, keptCopy);
    expect(titles).toEqual(["kept", "kept", "kept"]);
    expect(lists.appList).toHaveLength(1);
    // The load's own failure still goes to the log.
    if (message) expect(String(error)).toContain(message);
    else expect(error).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(store.text).toBe(keptCopy);
  });

  it("a copy from another base URL is not used, and stays for that server", async () => {
    const other = encodeKeptCatalogue({ baseUrl: "https://other.test/", body: keptBody });
    const { store, lists, report } = await run({ status: 503 }, other);
    expect(lists.listData).toEqual([]);
    expect(store.text).toBe(other);
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON without a base URL", JSON.stringify({ body: keptBody })],
    ["a body that is not a JSON object", encodeKeptCatalogue({ baseUrl, body: "[]" })],
    ["a record that fails to read", encodeKeptCatalogue({ baseUrl, body: envelope("kept", ["1", "2.5"]) })],
  ])("a broken copy (%s) is deleted and the catalogue stays empty", async (_name, broken) => {
    const { store, remove, report, lists, error } = await run(new ServiceError("http", "offline"), broken);
    expect(lists.listData).toEqual([]);
    expect(lists.appList).toEqual([]);
    expect(remove).toHaveBeenCalledOnce();
    expect(store.text).toBeUndefined();
    expect(report).toHaveBeenCalledOnce();
    expect(String(error)).toContain("offline");
  });

  it("a broken copy leaves what the failed load had read", async () => {
    const broken = encodeKeptCatalogue({ baseUrl, body: "{" });
    const { titles, store } = await run({ body: encode(envelope("net", ["1", "2.0"])) }, broken);
    expect(titles).toEqual(["net"]);
    expect(store.text).toBeUndefined();
  });

  it("a store that cannot be read is reported and its copy kept; the load's failure still rejects", async () => {
    const store = memoryCatalogueStore(keptCopy);
    store.failing = true;
    const report = vi.fn();
    const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
    const failing = () => Promise.reject(new ServiceError("http", "offline"));
    await expect(loadCatalogue({ baseUrl, request: failing, store, lists, report })).rejects.toThrow("offline");
    expect(report).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: "unreadable" }));
    expect(lists.listData).toEqual([]);
    store.failing = false;
    expect(await store.read()).toBe(keptCopy);
  });

  it("a copy that cannot be written is reported; the catalogue is filled all the same", async () => {
    const store = memoryCatalogueStore();
    store.failing = true;
    const report = vi.fn();
    const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
    const answer = { status: 200, data: JSON.parse(fresh), text: fresh };
    await loadCatalogue({ baseUrl, request: async () => answer, store, lists, report });
    expect(lists.listData).toHaveLength(2);
    await vi.waitFor(() => expect(report).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: "disk full" })));
  });
});
