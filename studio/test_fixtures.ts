import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { defaultOptions } from "../server/options.ts";
import { StudioStore } from "./store/studio_store.ts";
import { openDatabase } from "./store/database.ts";

export { checkBaseUrl as checkUrl } from "./options.ts";

/** scrypt at 1/128 of the studio's cost: the same checks, without hundreds of milliseconds a password on a busy machine. */
export const quickPasswordCost = { N: 2 ** 10, r: 8, p: 1 } as const;

/** The bytes of a PNG's signature and header chunk: enough for the studio to read its type and size. */
export function pngHeader(width: number, height: number, extra = ""): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(33 + extra.length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set(new TextEncoder().encode(extra), 33);
  return bytes;
}

/** A complete PNG of one colour, which a browser decodes and draws. */
export function solidPng(width: number, height: number, [red, green, blue]: readonly [number, number, number]): Uint8Array<ArrayBuffer> {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [red, green, blue]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

export interface StudioFixture {
  readonly root: string;
  /** A copy of the sample content folder. */
  readonly contentDir: string;
  readonly store: StudioStore;
  remove(): Promise<void>;
}

/** A temporary folder with a copy of the sample content and an empty studio database in memory. */
export async function makeStudioFixture(): Promise<StudioFixture> {
  const root = await mkdtemp(join(tmpdir(), "quendle-studio-"));
  const contentDir = join(root, "content");
  await cp(defaultOptions.contentDir, contentDir, { recursive: true });
  const db = openDatabase(":memory:");
  return {
    root,
    contentDir,
    store: new StudioStore(db),
    remove: async () => {
      db.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * What axe finds on the studio's page against WCAG 2.2 AA and its best practices, by rule and element; the
 * live preview's game is left to the game's own audits. Axe is loaded only by the tests that audit.
 */
export async function auditStudio(page: Page): Promise<{ rule: string; elements: string[] }[]> {
  const { default: AxeBuilder } = await import("@axe-core/playwright");
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"])
    .exclude(".preview iframe")
    .analyze();
  return violations.map((violation) => ({ rule: violation.id, elements: violation.nodes.map((node) => node.target.join(" ")) }));
}
