// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { apiPath, legalPages } from "../src/models/content_contract.ts";
import { type RunningContentServer, startContentServer } from "./content_server.ts";
import { PictureStore } from "./picture_store.ts";
import { Representation } from "./representation.ts";
import { type ContentFixture, makeContentFixture, type RawAnswer, rawRequest } from "./test_fixtures.ts";

// The answers ready in memory are sent without the framework; these compare them with the framework's,
// request by request, on two servers of the same content (one with, one without the shortcut).

let fixture: ContentFixture;
const servers: Record<"fast" | "framework", RunningContentServer[]> = { fast: [], framework: [] };
const publicUrl = "https://content.example.com/";

beforeAll(async () => {
  fixture = await makeContentFixture();
  for (const prefix of ["/", "/quiz/"]) {
    for (const answerFromMemory of [true, false]) {
      const server = await startContentServer({ port: 0, contentDir: fixture.contentDir, prefix, publicUrl, log: false, answerFromMemory });
      servers[answerFromMemory ? "fast" : "framework"].push(server);
    }
  }
});

afterAll(async () => {
  await Promise.all([...servers.fast, ...servers.framework].map((server) => server.close()));
  await fixture?.remove();
});

/** Status, headers (names in lower case, without the Date that changes every second) and body. */
function comparable(answer: RawAnswer) {
  const { date, ...headers } = answer.headers;
  return { status: answer.status, headers, body: answer.body.toString("latin1") };
}

interface Case {
  readonly target: string;
  readonly method: string;
  readonly headers?: Record<string, string>;
  /** Whether the memory answers it (true) or the framework does (false). */
  readonly fromMemory: boolean;
}

const api = `/${apiPath}`;
const get = (target: string, headers?: Record<string, string>): Case => ({ target, method: "GET", headers, fromMemory: true });
const head = (target: string, headers?: Record<string, string>): Case => ({ target, method: "HEAD", headers, fromMemory: true });
const framework = (target: string, method = "GET", headers?: Record<string, string>): Case => ({
  target,
  method,
  headers,
  fromMemory: false,
});

const cases: Case[] = [
  get(api),
  ...["br", "gzip", "gzip, deflate", "gzip, br", "br;q=0, gzip", "gzip;q=0, br;q=0", "x-gzip", "*", "*;q=0", "identity", "BR", ""].map(
    (acceptEncoding) => get(api, { "accept-encoding": acceptEncoding }),
  ),
  ...["*", '"other"', " * ", "", "W/*"].map((ifNoneMatch) => get(api, { "if-none-match": ifNoneMatch })),
  get(`${api}?cache=1`),
  get(`${api}?q=%zz&r=<>`),
  head(api),
  head(api, { "accept-encoding": "br" }),
  get("/images/q01.svg"),
  get("/images/q01.svg", { "accept-encoding": "gzip" }),
  head("/images/q01.svg"),
  get("/images/sub/inner.svg"),
  get("/images/missing.svg"),
  head("/images/missing.svg"),
  get("/images/.hidden.svg"),
  get("/images/notes.txt"),
  get("/images/escape.svg"),
  get("/images/catalogue.svg"),
  get("/images/"),
  get(`/${legalPages.privacy}`),
  get(`/${legalPages.terms}`, { "accept-encoding": "br" }),
  head(`/${legalPages.terms}`),
  get("/nothing-here"),
  get("/images"),
  get("/catalogue.json"),
  get(`${api}/`),
  get("/api/getallquestions"),
  head("/nothing-here"),
  // Encoded names, unusual hosts and absolute targets go through the framework's URL parsing.
  framework(api.replace("Q", "%51")),
  framework("/images/q01%2esvg"),
  framework(`${api}#part`),
  framework(`http://localhost${api}`),
  framework(api, "GET", { host: "Content.Example.COM" }),
  framework(api, "GET", { host: "localhost:99999" }),
  framework(api, "GET", { host: "a@b" }),
  // Refused targets.
  framework("/images/../catalogue.json"),
  framework("/images/%2e%2e/catalogue.json"),
  framework("/images/..%2fcatalogue.json"),
  framework("/images/..%5ccatalogue.json"),
  framework("/images/..\\catalogue.json"),
  framework("/images/./q01.svg"),
  framework("/images/q01.svg%00"),
  framework("/images/%zz.svg"),
  framework("//etc/passwd"),
  framework(`/${"a".repeat(2100)}`),
  framework(`${api}?${"q".repeat(2100)}`),
  framework("/quiz/images/../../x"),
  ...["POST", "PUT", "DELETE", "PATCH", "OPTIONS", "TRACE"].map((method) => framework(api, method)),
  framework("/images/missing.svg", "POST"),
];

/** The prefixed servers: the same requests below /quiz/, and the unprefixed paths, which name nothing there. */
const prefixedCases: Case[] = [
  get(`/quiz${api}`),
  get(`/quiz${api}`, { "accept-encoding": "br" }),
  get("/quiz/images/q01.svg"),
  get("/quiz/images/missing.svg"),
  get(`/quiz/${legalPages.privacy}`),
  get(api),
  get("/images/q01.svg"),
  get("/quiz/"),
  get("/quiz"),
  framework(`/quiz${api}`, "DELETE"),
];

/** Calls into the framework's handlers of the content: none while the memory answers. */
function frameworkCalls() {
  const respond = vi.spyOn(Representation.prototype, "respond");
  const lookUp = vi.spyOn(PictureStore.prototype, "get");
  return {
    count: () => respond.mock.calls.length + lookUp.mock.calls.length,
    restore: () => {
      respond.mockRestore();
      lookUp.mockRestore();
    },
  };
}

async function ask(server: RunningContentServer, { target, method, headers }: Case): Promise<RawAnswer> {
  return rawRequest(server.port, target, { method, headers });
}

describe.each([
  { name: "at the root", index: 0, table: cases },
  { name: "below a prefix", index: 1, table: prefixedCases },
])("answers from memory and through the framework, $name", ({ index, table }) => {
  it.each(table)("$method $target $headers", async (request) => {
    const fast = servers.fast[index] as RunningContentServer;
    const slow = servers.framework[index] as RunningContentServer;
    // The first request of a picture looks at the disk; the second is answered from memory.
    const first = await ask(fast, request);
    const calls = frameworkCalls();
    try {
      const fromMemory = await ask(fast, request);
      if (request.fromMemory) expect(calls.count(), "calls into the framework's handlers").toBe(0);
      const throughFramework = await ask(slow, request);
      expect(comparable(fromMemory)).toEqual(comparable(throughFramework));
      expect(comparable(first)).toEqual(comparable(throughFramework));
    } finally {
      calls.restore();
    }
  });

  it("revalidates with every tag of every coding, weak or in a list, and answers HEAD alike", async () => {
    const fast = servers.fast[index] as RunningContentServer;
    const slow = servers.framework[index] as RunningContentServer;
    const base = index === 0 ? "" : "/quiz";
    for (const target of [`${base}${api}`, `${base}/images/q01.svg`, `${base}/${legalPages.privacy}`]) {
      await ask(fast, get(target));
      const tags = await Promise.all(
        ["identity", "br", "gzip"].map(async (coding) => (await ask(slow, get(target, { "accept-encoding": coding }))).headers.etag),
      );
      for (const tag of tags) {
        for (const ifNoneMatch of [String(tag), `W/${tag}`, `"other", W/${tag}`, `"a",${tag} , "b"`]) {
          for (const request of [
            get(target, { "if-none-match": ifNoneMatch, "accept-encoding": "gzip" }),
            head(target, { "if-none-match": ifNoneMatch }),
          ]) {
            const fromMemory = comparable(await ask(fast, request));
            expect(fromMemory.status, `${request.method} ${target} ${ifNoneMatch}`).toBe(304);
            expect(fromMemory).toEqual(comparable(await ask(slow, request)));
          }
        }
      }
    }
  });
});
