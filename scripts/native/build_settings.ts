import { resolve } from "node:path";
import { loadEnv } from "vite";
import { type BuildSettings, resolveSettings } from "../../config/settings.ts";

/** The project root: where package.json and the env file written by `npm run configure` live. */
export const projectRoot: string = resolve(import.meta.dirname, "../..");

/**
 * The build settings as `vite build` sees them (its "production" mode): the env files, with the
 * process environment winning, so that the native projects and the web app always agree.
 */
export function nativeBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return resolveSettings({ ...loadEnv("production", projectRoot, ""), ...env });
}
