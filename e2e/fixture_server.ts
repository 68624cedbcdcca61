import { createServer } from "node:http";
import { apiPath } from "../src/models/content_contract.ts";
import { listen, type RunningServer } from "./static_server.ts";

/** What one scenario answers to the catalogue request. */
export interface FixtureAnswer {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: string;
}

export interface FixtureServer extends RunningServer {
  /** Registers a scenario and returns its base URL (absolute, ending in "/"). */
  scenario(answer: FixtureAnswer | object): string;
  /** A picture address on this server; every picture is a small labelled SVG. */
  picture(label: string): string;
  /** A picture address that answers 403 with an error document, as a storage bucket does for a missing key. */
  refusedPicture(label: string): string;
  /** A picture address that never answers, as a picture host that hangs; closing the server drops it. */
  stalledPicture(label: string): string;
  /** While `down`, the scenario's catalogue requests get no answer: the connection is dropped, as by a server that is away. */
  outage(base: string, down: boolean): void;
}

const svg = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
  `<rect width="100" height="100" fill="#e0f2f1"/><text x="50" y="58" font-size="28" text-anchor="middle">${label}</text></svg>`;

function isFixtureAnswer(value: object): value is FixtureAnswer {
  return "status" in value || "body" in value || "contentType" in value;
}

/**
 * A content server for tests: each scenario lives under its own path prefix and answers the catalogue
 * request as told (an envelope object is sent as JSON with status 200). Every answer carries CORS.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const scenarios = new Map<string, FixtureAnswer>();
  const down = new Set<string>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const cors = { "access-control-allow-origin": "*" };
    const pictureMatch = /^\/pictures\/([^/]+)\.svg$/.exec(path);
    if (pictureMatch) {
      // Kept for a week, as the bundled content server sends them, so that a start without a network still shows them.
      response
        .writeHead(200, { ...cors, "content-type": "image/svg+xml", "cache-control": "public, max-age=604800" })
        .end(svg(decodeURIComponent(pictureMatch[1] ?? "")));
      return;
    }
    if (path.startsWith("/refused/")) {
      response.writeHead(403, { ...cors, "content-type": "application/xml" }).end("<Error><Code>AccessDenied</Code></Error>");
      return;
    }
    if (path.startsWith("/stalled/")) return;
    const scenarioMatch = /^\/(s\d+)\/(.+)$/.exec(path);
    if (down.has(scenarioMatch?.[1] ?? "")) {
      request.socket.destroy();
      return;
    }
    const answer = scenarioMatch?.[2] === apiPath ? scenarios.get(scenarioMatch[1] ?? "") : undefined;
    if (!answer) {
      response.writeHead(404, cors).end();
      return;
    }
    const headers: Record<string, string> = { ...cors };
    if (answer.contentType) headers["content-type"] = answer.contentType;
    response.writeHead(answer.status ?? 200, headers).end(answer.body ?? "");
  });
  const running = await listen(server);
  return {
    ...running,
    scenario(answer) {
      const id = `s${scenarios.size + 1}`;
      scenarios.set(
        id,
        isFixtureAnswer(answer) ? answer : { status: 200, contentType: "application/json; charset=utf-8", body: JSON.stringify(answer) },
      );
      return `${running.url}${id}/`;
    },
    picture(label) {
      return `${running.url}pictures/${encodeURIComponent(label)}.svg`;
    },
    refusedPicture(label) {
      return `${running.url}refused/${encodeURIComponent(label)}.svg`;
    },
    stalledPicture(label) {
      return `${running.url}stalled/${encodeURIComponent(label)}.svg`;
    },
    outage(base, isDown) {
      const id = base.slice(running.url.length, -1);
      if (isDown) down.add(id);
      else down.delete(id);
    },
  };
}
