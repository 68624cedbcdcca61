import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { resolveSettings } from "./config/settings.ts";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Settings come from the environment or the env file written by `npm run configure`; a wrongly
// formed one stops the build with a message naming it.
export default defineConfig(({ mode }) => {
  const settings = resolveSettings({ ...loadEnv(mode, process.cwd(), ""), ...process.env });
  return {
    base: "./",
    plugins: [
      react(),
      {
        name: "app-title",
        transformIndexHtml: (html: string) => html.replace(/<title>.*<\/title>/, `<title>${escapeHtml(settings.appTitle)}</title>`),
      },
    ],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    // Fonts stay files: an inlined one would be a base64 copy in the first style sheet that the browser,
    // which takes the woff2 beside it, never uses.
    build: { target: "es2022", assetsDir: "static", assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined) },
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    preview: { host: "127.0.0.1", port: 5173, strictPort: true },
  };
});
