/*
 * Checks what happens between the first screen appearing and Home replacing it, with an in-memory
 * transport playing the content server. setUpWorld installs the services process-wide and empties
 * the shared Constants lists, so it has to run before a screen is pushed or a load is started.
 * Pushing Splash starts a load by itself, while tests that push Root call getAllData themselves
 * and can await its outcome. Results are then read from the shared lists, the navigator's routes
 * and the URLs the transport recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Constants } from "../helpers/cons_helper.ts";
import { SPHelper } from "../helpers/sp_helper.ts";
import { reloadCatalogue } from "../loading/content_client.ts";
import { Screen, ScreenState } from "../navigation/screen.ts";
import { ServiceError } from "../platform/errors.ts";
import type { HttpResponse, HttpTransport } from "../platform/http.ts";
import { afterNextPaint } from "../ui/after_paint.ts";
import { setUpWorld, settle } from "../test_support.ts";
import { placeholderAsset } from "../ui/network_picture.tsx";
import { getAllData, Splash } from "./splash.tsx";
import { bootSplashHtml, splashLoadingAsset } from "./splash_assets.ts";

/** A content server that has nothing to send. */
const noContent: HttpTransport = { get: async () => ({ status: 204, contentType: undefined, body: new Uint8Array() }) };

describe("the splash screen", () => {
  beforeEach(() => localStorage.clear());

  // Only a stored value of exactly 1 is rewritten: a missing entry reads as 1 and becomes 0, just
  // like a real 1, while 0, 40 and -10 stay as they are.
  it.each([
    [undefined, 0],
    [1, 0],
    [0, 0],
    [40, 40],
    [-10, -10],
  ])("turns a stored point of %s into %i", async (stored, expected) => {
    const { navigator } = await setUpWorld({
      progress: stored === undefined ? {} : { point: stored },
      overrides: { http: noContent },
    });
    navigator.push(new Splash(), { name: "/" });
    // Read straight after the push, with no await between, so the reset must already be visible
    // although Splash does not wait for its save.
    expect(SPHelper.sp.get("point")).toBe(expected);
    // Splash discards the promise of getAllData, so the test has nothing to await and gives the
    // load a later turn of the event loop to reach Home.
    await settle();
    expect(navigator.current?.name).toBe("/Home");
  });

  it("is drawn by the page before the game starts with the pictures the screen draws", () => {
    const page = document.createElement("div");
    page.innerHTML = bootSplashHtml;
    expect([...page.querySelectorAll("img")].map((picture) => picture.getAttribute("src"))).toEqual([
      "assets/icon/launcher-200.png",
      placeholderAsset,
    ]);
    expect(splashLoadingAsset).toBe(placeholderAsset);
  });
});

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The level is spliced in as text because JSON.stringify would write the number 3.0 as 3, and the
 * "3.0" row needs the decimal point to survive.
 */
const goodQuestion = (level: string) => `{"Level":${level},"Choices":[{"IsCorrect":true}]}`;
const envelope = `{"data":[${goodQuestion("1")},${goodQuestion("2")}],"appsInfo":[{"IsCurrent":true}]}`;

/**
 * An Error is thrown from get; anything else is laid over a 200 JSON answer with an empty body, so
 * a row names just the fields it changes. The URL is recorded before the throw, so failed requests
 * count too.
 */
function answering(answer: Partial<HttpResponse> | Error): HttpTransport & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    get: async (url) => {
      urls.push(url);
      if (answer instanceof Error) throw answer;
      return { status: 200, contentType: "application/json", body: new Uint8Array(), ...answer };
    },
  };
}

/** A first page that loads nothing by itself, so that each test runs the loading once. */
class Root extends Screen {
  createState() {
    return new (class extends ScreenState {
      view() {
        return null;
      }
    })();
  }
}

describe("loading the catalogue", () => {
  // Columns: answer, questions kept, apps kept, expected error text. Filling is not undone on
  // failure: in the 3.0 row levels 1 and 2 stay, the third question throws, and the apps remain at
  // 0.
  it.each([
    ["a good envelope", { body: encode(envelope) }, 2, 1, undefined],
    [
      "JSON with a +json subtype in upper case",
      { contentType: "Application/Vnd.Quiz+JSON; charset=utf-8", body: encode(envelope) },
      2,
      1,
      undefined,
    ],
    ["status 204", { status: 204 }, 0, 0, undefined],
    ["status 201 with a body", { status: 201, body: encode(envelope) }, 0, 0, undefined],
    ["status 500", { status: 500, body: encode(envelope) }, 0, 0, "status 500"],
    ["JSON declared as plain text", { contentType: "text/plain", body: encode(envelope) }, 0, 0, "a JSON object"],
    ["an empty body", { body: new Uint8Array() }, 0, 0, "a JSON object"],
    ["a bare array", { body: encode("[]") }, 0, 0, "a JSON object"],
    ["malformed JSON", { body: encode("{") }, 0, 0, "JSON"],
    [
      '"Level": 3.0 after two good questions',
      { body: encode(`{"data":[${goodQuestion("1")},${goodQuestion("2")},${goodQuestion("3.0")}],"appsInfo":[{"IsCurrent":true}]}`) },
      2,
      0,
      "expected an integer",
    ],
  ] as const)("%s: fills what it can, then shows Home", async (_name, answer, questions, apps, error) => {
    const http = answering(answer);
    const { navigator } = await setUpWorld({ overrides: { http } });
    navigator.push(new Root(), { name: "/" });
    const loading = getAllData();
    // toThrow matches a part of the message. Rows without an error must resolve, even 204 and 201,
    // which load nothing.
    if (error) await expect(loading).rejects.toThrow(error);
    else await loading;
    expect(http.urls.at(-1)).toBe("http://127.0.0.1:8787/Api/GetAllQuestions");
    expect(Constants.listData).toHaveLength(questions);
    expect(Constants.appList).toHaveLength(apps);
    // A single route shows that Home took Root's place instead of being stacked above it.
    expect(navigator.routes.map((route) => route.name)).toEqual(["/Home"]);
  });

  it("goes on to Home when the network fails", async () => {
    const { navigator } = await setUpWorld({ overrides: { http: answering(new ServiceError("http", "offline")) } });
    navigator.push(new Root(), { name: "/" });
    await expect(getAllData()).rejects.toThrow("offline");
    expect(navigator.current?.name).toBe("/Home");
  });

  it("decodes malformed UTF-8 with replacement characters", async () => {
    // The byte 0xff can never occur in valid UTF-8, so it is put between two encoded halves; a
    // string passed through TextEncoder could not produce it.
    const body = new Uint8Array([...encode('{"data":[{"QuestionTitle":"a'), 0xff, ...encode('","Level":1}]}')]);
    const { navigator } = await setUpWorld({ overrides: { http: answering({ body }) } });
    navigator.push(new Root(), { name: "/" });
    await getAllData();
    expect(Constants.listData[0]?.questionTitle).toBe("a\uFFFD");
  });
});

describe("a start after a good one", () => {
  it("keeps the good start's body and starts from it when the next start cannot reach the server", async () => {
    const world = await setUpWorld({ overrides: { http: answering({ body: encode(envelope) }) } });
    world.navigator.push(new Root(), { name: "/" });
    await getAllData();
    // The body is written to the store after the next paint, which may come after getAllData has
    // resolved, so the store is polled until it holds something.
    await vi.waitFor(async () => expect(await world.services.catalogueStore.read()).toBeDefined());

    // The second world empties the lists but receives the first one's store, so the questions
    // found below can come only from the kept body.
    const { navigator } = await setUpWorld({
      overrides: { http: answering(new ServiceError("http", "offline")), catalogueStore: world.services.catalogueStore },
    });
    navigator.push(new Root(), { name: "/" });
    await expect(getAllData()).rejects.toThrow("offline");
    expect(Constants.listData.map((question) => question.level)).toEqual([1, 2]);
    expect(Constants.appList).toHaveLength(1);
    expect(navigator.routes.map((route) => route.name)).toEqual(["/Home"]);
  });

  it("loads asked for at once share one request and fill the catalogue once", async () => {
    const http = answering({ body: encode(envelope) });
    await setUpWorld({ overrides: { http } });
    // Both calls are made before either is awaited, so the second finds the first still under way.
    expect(await Promise.all([reloadCatalogue(afterNextPaint), reloadCatalogue(afterNextPaint)])).toEqual([true, true]);
    expect(http.urls).toHaveLength(1);
    expect(Constants.listData).toHaveLength(2);
  });
});
