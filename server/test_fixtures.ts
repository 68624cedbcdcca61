import { request } from "node:http";
import { connect } from "node:net";
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultOptions } from "./options.ts";

/** Text that lives next to the content folder and must never come out of the server. */
export const secretText = "secret next to the content folder";

export interface ContentFixture {
  /** A copy of the sample content folder with traps added to images/. */
  readonly contentDir: string;
  remove(): Promise<void>;
}

/**
 * A copy of the sample content in a temporary folder, with a file outside it and, inside images/, a
 * symbolic link escaping to that file, a link to the catalogue (inside the content folder, outside
 * images/), a sub-folder, a hidden file and a file of a type that is not a picture.
 */
export async function makeContentFixture(): Promise<ContentFixture> {
  const root = await mkdtemp(join(tmpdir(), "quendle-content-"));
  const contentDir = join(root, "content");
  await cp(defaultOptions.contentDir, contentDir, { recursive: true });
  await writeFile(join(root, "secret.svg"), secretText);
  const images = join(contentDir, "images");
  await symlink(join(root, "secret.svg"), join(images, "escape.svg"));
  await symlink(join(contentDir, "catalogue.json"), join(images, "catalogue.svg"));
  await mkdir(join(images, "sub"));
  await writeFile(join(images, "sub", "inner.svg"), `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>`);
  await writeFile(join(images, ".hidden.svg"), secretText);
  await writeFile(join(images, "notes.txt"), secretText);
  return { contentDir, remove: () => rm(root, { recursive: true, force: true }) };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** One request with the target sent exactly as given (no URL normalisation) and no automatic decompression. */
export function rawRequest(
  port: number,
  target: string,
  options: { readonly method?: string; readonly headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: "127.0.0.1", port, path: target, method: options.method ?? "GET", headers: options.headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
        answer.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** A raw connection to `port` that records what arrives and when the server closes it. */
export function rawConnection(port: number) {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  const closed = new Promise<void>((resolveClosed) => socket.once("close", () => resolveClosed()));
  const connected = new Promise<void>((resolveConnected) => socket.once("connect", () => resolveConnected()));
  return { socket, closed, connected, received: () => received };
}
