import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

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
  // Vitest runs with NODE_ENV=test, which would make this a development build (React's, the debug ribbon).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide("distDir", outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
