/*
 * Runs the catalogue load against a scripted server answer and an in-memory store of the kept
 * copy, then looks at the lists, the store and the reported failures. Titles show the source:
 * "net" questions come from the server and "kept" ones from the copy. Most tests go through `run`,
 * which sends the answer through the real HTTP client and returns what the load left behind; the
 * store failures call `loadCatalogue` directly. One table of failed answers is used twice, without
 * a copy and with one.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpClient } from "../net/http_client.ts";
import { ServiceError } from "../platform/errors.ts";
import type { HttpResponse } from "../platform/http.ts";
import { memoryCatalogueStore } from "../test_support.ts";
import type { AppModel } from "../models/app_model.ts";
import type { KeptBody } from "../platform/catalogue_store.ts";
import { bodyDigest, loadCatalogue } from "./kept_catalogue.ts";
import type { QuestionModel } from "../models/question_model.ts";

const baseUrl = "https://content.test/";
/**
 * The level is pasted in as raw text, so a case can send 3.0 or 2.5 exactly as written; building
 * the JSON from a number would turn 3.0 into 3.
 */
const question = (level: string, title = "net") => `{"QuestionTitle":"${title}","Level":${level},"Choices":[{"IsCorrect":true}]}`;
/**
 * Every question gets the same title, and "data" comes before "appsInfo", so a record that fails
 * to read is met before the apps.
 */
const envelope = (titles: string, levels: readonly string[]) =>
  `{"data":[${levels.map((level) => question(level, titles)).join(",")}],"appsInfo":[{"IsCurrent":true}]}`;
const fresh = envelope("net", ["1", "2"]);
/** The copy kept by an earlier start: three questions titled "kept", no apps missing. */
const keptBody = envelope("kept", ["1", "2", "3"]);
const encode = (text: string) => new TextEncoder().encode(text);
const digestOf = (body: string) => bodyDigest({ bytes: [encode(body)], etag: undefined });
/**
 * Builds a copy as the store holds it: the text, stamped with the server it came from and the
 * digest of its bytes.
 */
const keptAs = async (body: string, from = baseUrl): Promise<KeptBody> => ({
  stamp: { baseUrl: from, digest: await digestOf(body) },
  body,
});
/**
 * Shared by several tests, which check with `toBe` that this very object is still in the store.
 */
const keptCopy = await keptAs(keptBody);

/**
 * A partial response is laid over a good empty 200 answer; an `Error` stands for a request that
 * gets no answer.
 */
type Answer = Partial<HttpResponse> | Error;

/** What lists held before the load (an earlier load's leftovers), empty unless told. */
interface Held {
  readonly listData?: readonly QuestionModel[];
  readonly appList?: readonly AppModel[];
}

/**
 * Performs one load and collects its outcome. A rejection is returned as `error` instead of
 * thrown, so a test can check the failure and the lists together.
 */
async function run(answer: Answer, kept: KeptBody | undefined, held: Held = {}) {
  const store = memoryCatalogueStore(kept);
  const write = vi.spyOn(store, "write");
  const remove = vi.spyOn(store, "delete");
  const report = vi.fn();
  // The held lists are copied, so the load cannot change the caller's arrays and a test can
  // compare the result with them afterwards.
  const lists = { listData: [...(held.listData ?? [])], appList: [...(held.appList ?? [])] };
  const client = new HttpClient(() => ({
    get: async () => {
      if (answer instanceof Error) throw answer;
      return { status: 200, contentType: "application/json", body: new Uint8Array(), ...answer };
    },
  }));
  let error: unknown;
  let keeping: Promise<void> | undefined;
  // Starts the keeping at once but remembers its promise, which the load itself does not hand
  // back.
  const keepLater = (keep: () => Promise<void>) => {
    keeping = keep();
  };
  const request = () => client.get(`${baseUrl}Api/GetAllQuestions`);
  await loadCatalogue({ baseUrl, request, store, lists, report, keepLater }).catch((e) => {
    error = e;
  });
  // The copy is compared and written without being awaited; let it finish.
  await keeping;
  return { store, write, remove, report, lists, error, titles: lists.listData.map((q) => q.questionTitle) };
}

/**
 * Each row holds a name, the answer, a part of the expected error, and the number of questions
 * left when there is no copy. An undefined message means that the load resolves: 204 and 201 are
 * no errors, yet nothing is kept from them. The last row leaves 2, because records are read one by
 * one and the two before 3.0 are already in the list.
 */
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
    expect(store.kept).toEqual(await keptAs(fresh));
  });

  // The last column is the expected number of writes. The digest alone does not decide: the same
  // text stamped with another server's URL is written again.
  it.each([
    ["the same body", fresh, baseUrl, 0],
    ["another body", keptBody, baseUrl, 1],
    ["the same body from another server", fresh, "https://other.test/", 1],
  ])("over a copy of %s, the body is written only when it differs", async (_name, body, from, writes) => {
    const { write, store } = await run({ body: encode(fresh) }, await keptAs(body, from));
    expect(write).toHaveBeenCalledTimes(writes);
    expect(store.kept).toEqual(await keptAs(fresh));
  });

  it("tells bodies apart by the server's ETag when the page may read it, else by the SHA-256 of the bytes", async () => {
    // The body split as "ab" and "c" must give the digest of "abc", so the way it arrives in
    // pieces does not matter.
    expect(await bodyDigest({ bytes: [encode("ab"), encode("c")], etag: undefined })).toBe(await digestOf("abc"));
    // A fixed value pins the hash itself; the line above would also hold for a wrong but
    // consistent one.
    expect(await digestOf("abc")).toBe("sha-256 ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // With an ETag the digest is the tag, its quotes included, and no hash appears in it.
    expect(await bodyDigest({ bytes: [encode("abc")], etag: '"v2"' })).toBe('etag "v2"');
  });

  it.each(failures)("%s: nothing is kept, and without a copy the catalogue is what the load read", async (_name, answer, message, left) => {
    const { write, lists, error } = await run(answer, undefined);
    expect(write).not.toHaveBeenCalled();
    expect(lists.listData).toHaveLength(left);
    if (message) expect(String(error)).toContain(message);
    else expect(error).toBeUndefined();
  });
});

describe("a load after one that left records", () => {
  // What a start whose "data" was empty left: this game's app, and no question.
  const leftovers = async () =>
    (await run({ body: encode('{"data":[],"appsInfo":[{"IsCurrent":true},{"Name":"Other"}]}') }, undefined)).lists;

  // The columns after the answer are the expected titles and number of apps. The body that fails
  // at 3.0 ends with no apps, since it breaks off before "appsInfo" is reached.
  it.each([
    ["a body read in full", { body: encode(fresh) }, ["net", "net"], 1],
    ['a body that fails at "Level": 3.0 after two questions', { body: encode(envelope("net", ["1", "2", "3.0"])) }, ["net", "net"], 0],
    ["a body that is not an object", { body: encode("[]") }, [], 0],
  ] as const)("a 200 answer replaces them with what it read: %s", async (_name, answer, titles, apps) => {
    const held = await leftovers();
    // Makes sure there is something to replace: if the answer were only appended, the first row
    // would end with three apps instead of one.
    expect(held.appList).toHaveLength(2);
    const after = await run(answer, undefined, held);
    expect(after.titles).toEqual(titles);
    expect(after.lists.appList).toHaveLength(apps);
  });

  it("no answer leaves them as they were, and a good kept copy replaces them", async () => {
    const held = await leftovers();
    const offline = new ServiceError("http", "GET failed: offline");
    // Without an answer the old records are not cleared; `held` itself was only copied by `run`,
    // so it still shows the state before the load.
    expect((await run(offline, undefined, held)).lists).toEqual(held);
    const kept = await run(offline, keptCopy, held);
    expect(kept.titles).toEqual(["kept", "kept", "kept"]);
    expect(kept.lists.appList).toHaveLength(1);
  });
});

describe("starting from the kept copy", () => {
  // The fourth column is not needed here: even the row that had read two questions ends with
  // exactly the copy's three, not five.
  it.each(failures)("%s: the catalogue is filled from the copy in place of what was read", async (_name, answer, message) => {
    const { store, write, remove, report, lists, error, titles } = await run(answer, keptCopy);
    expect(titles).toEqual(["kept", "kept", "kept"]);
    expect(lists.appList).toHaveLength(1);
    // The load's own failure still goes to the log.
    if (message) expect(String(error)).toContain(message);
    else expect(error).toBeUndefined();
    // A failed load leaves the store alone: the copy is neither rewritten nor removed, and using
    // it is not reported as a problem.
    expect(write).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(store.kept).toBe(keptCopy);
  });

  // The stamp's base URL decides whether a copy may stand in. A mismatch is no damage, so the copy
  // is neither deleted nor reported.
  it("a copy from another base URL is not used, and stays for that server", async () => {
    const other = await keptAs(keptBody, "https://other.test/");
    const { store, lists, report } = await run({ status: 503 }, other);
    expect(lists.listData).toEqual([]);
    expect(store.kept).toBe(other);
    expect(report).not.toHaveBeenCalled();
  });

  // The third copy has a good first record before 2.5 fails. The lists must still end empty, so a
  // copy goes in whole or not at all.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a body that is not a JSON object", "[]"],
    ["a record that fails to read", envelope("kept", ["1", "2.5"])],
  ])("a broken copy (%s) is deleted and the catalogue stays empty", async (_name, broken) => {
    const { store, remove, report, lists, error } = await run(new ServiceError("http", "offline"), await keptAs(broken));
    expect(lists.listData).toEqual([]);
    expect(lists.appList).toEqual([]);
    expect(remove).toHaveBeenCalledOnce();
    expect(store.kept).toBeUndefined();
    expect(report).toHaveBeenCalledOnce();
    // The caller gets the load's own failure; the trouble with the copy goes only to `report`.
    expect(String(error)).toContain("offline");
  });

  it("a broken copy leaves what the failed load had read", async () => {
    // The server's body gives one question before 2.0 fails. The copy cannot replace it, so that
    // question stays while the broken copy is removed.
    const { titles, store } = await run({ body: encode(envelope("net", ["1", "2.0"])) }, await keptAs("{"));
    expect(titles).toEqual(["net"]);
    expect(store.kept).toBeUndefined();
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
    // The store is made readable again only to look inside: a failed read does not count as a
    // broken copy, so nothing was deleted.
    store.failing = false;
    expect(await store.read()).toBe(keptCopy);
  });

  it("a copy that cannot be written is reported; the catalogue is filled all the same", async () => {
    const store = memoryCatalogueStore();
    store.failing = true;
    const report = vi.fn();
    const lists = { listData: [] as QuestionModel[], appList: [] as AppModel[] };
    // Made by hand in the form the client returns: the parsed data beside the text and bytes,
    // which serve for keeping and comparing the body.
    const answer = { status: 200, data: JSON.parse(fresh), text: [fresh], bytes: [encode(fresh)], etag: undefined };
    await loadCatalogue({ baseUrl, request: async () => answer, store, lists, report });
    expect(lists.listData).toHaveLength(2);
    // The load resolves before the attempt to keep the body has ended, so its report is waited for
    // instead of being expected at once.
    await vi.waitFor(() => expect(report).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ service: "catalogueStore" })));
  });
});
