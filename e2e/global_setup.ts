import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildGame } from "../scripts/web_build.ts";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

/**
 * Builds the web app once for the whole run, into a folder of its own so that parallel runs never
 * share one; `E2E_DIST` points the tests at a build that already exists instead.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.E2E_DIST;
  if (given) {
    project.provide("distDir", given);
    return async () => {};
  }
  const outDir = await mkdtemp(join(tmpdir(), "quendle-e2e-dist-"));
  await buildGame(outDir);
  project.provide("distDir", outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
