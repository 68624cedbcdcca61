import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** A production build of the web page that `configFile` describes, into `outDir`. */
export async function buildWebPage(configFile: string, outDir: string): Promise<void> {
  // Loaded here, so that modules importing this one (the studio's API and its tests) load without Vite.
  const { build } = await import("vite");
  // Under Vitest NODE_ENV is "test", which would make a development build (React's, the debug ribbon).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** The game's web app, as `npm run build` makes it, into `outDir`: for the end-to-end tests, the benchmarks and the studio's preview. */
export function buildGame(outDir: string): Promise<void> {
  return buildWebPage(join(root, "vite.config.ts"), outDir);
}
