import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/** The studio's page: built into studio/dist/, a folder of its own, never into the game's dist/. */
export const studioPageDir = fileURLToPath(new URL("../dist/", import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL("./", import.meta.url)),
  base: "/",
  plugins: [react()],
  logLevel: "warn",
  // One bundle of about 600 kB (React, React Aria): the page is only ever loaded from the studio itself.
  build: { outDir: studioPageDir, emptyOutDir: true, target: "es2022", assetsDir: "assets", chunkSizeWarningLimit: 800 },
});
