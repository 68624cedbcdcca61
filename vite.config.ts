import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { resolveSettings } from "./config/settings.ts";
import { bootSplashHtml } from "./src/screens/splash_assets.ts";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The face of every text on Home (latin, regular). */
const firstFont = /abeezee-latin-400-normal-[\w-]+\.woff2$/;

/**
 * Asks for the first screen's font with the page: found only when the style sheet is applied, which is
 * during Home's first layout, it was fetched then, and Home was laid out again in it once it came.
 */
const preloadFirstFont = {
  name: "preload-first-font",
  transformIndexHtml: {
    order: "post" as const,
    handler: (_html: string, context: { bundle?: Record<string, { fileName: string }> }) =>
      Object.values(context.bundle ?? {})
        .filter((file) => firstFont.test(file.fileName))
        .map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", href: `./${file.fileName}`, crossorigin: "" },
          injectTo: "head" as const,
        })),
  },
};

/**
 * A connection to the content server started with the page, before its script asks for the catalogue
 * (the request is sent without credentials, hence `crossorigin`).
 */
const preconnectContent = (contentBaseUrl: string) => ({
  name: "preconnect-content",
  transformIndexHtml: () => [
    { tag: "link", attrs: { rel: "preconnect", href: new URL(contentBaseUrl).origin, crossorigin: "" }, injectTo: "head" as const },
  ],
});

/**
 * V8's explicit compile hint on the entry script: every function of it is compiled while the script
 * streams in, off the page's thread, instead of lazily at its first call, which was about a third of the
 * work between the catalogue's answer and Home's first frame (React's update paths and Home's own code
 * run for the first time there). Engines without the hint read a comment.
 */
const compileEntryEagerly = {
  name: "compile-entry-eagerly",
  generateBundle: {
    // After Vite has put its table of the lazy chunks' dependencies on the first line.
    order: "post" as const,
    handler(_options: unknown, bundle: Record<string, { type: string; isEntry?: boolean; code?: string }>) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

/** The page draws the splash itself from its first frame, before the game's script has run. */
const bootSplash = {
  name: "boot-splash",
  transformIndexHtml: (html: string) => html.replace('<div id="root"></div>', `<div id="root">${bootSplashHtml}</div>`),
};

// Settings come from the environment or the env file written by `npm run configure`; a wrongly
// formed one stops the build with a message naming it.
export default defineConfig(({ mode }) => {
  const settings = resolveSettings({ ...loadEnv(mode, process.cwd(), ""), ...process.env });
  return {
    base: "./",
    plugins: [
      react(),
      preloadFirstFont,
      bootSplash,
      preconnectContent(settings.contentBaseUrl),
      compileEntryEagerly,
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
