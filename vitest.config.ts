import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { resolveSettings } from "./config/settings.ts";

const define = { __BUILD_SETTINGS__: JSON.stringify(resolveSettings({})) };

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          // A first test also pays for its file's imports, which take seconds on a machine busy with other work.
          testTimeout: 15_000,
          include: [
            "src/**/*.test.{ts,tsx}",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "config/**/*.test.ts",
            "studio/**/*.test.{ts,tsx}",
          ],
          environment: "happy-dom",
          setupFiles: ["src/test_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts", "studio/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          // A ceiling, not a measure: the longest flows (a studio publishing twice) take 20 s here and three times that on a loaded machine.
          testTimeout: 180_000,
          hookTimeout: 120_000,
          // A busy machine can take seconds to capture or draw; a poll waits for a state, so a high ceiling costs nothing.
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
