import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { resolveSettings } from "./config/settings.ts";
import { homeLogoAsset } from "./src/screens/home_assets.ts";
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

interface BundleChunk {
  readonly type: string;
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/** The platform's bindings: the device's inside the native shell, the preview's stand-ins everywhere else. */
const platformBindings = { device: "/src/platform/device/index.ts", preview: "/src/platform/preview/index.ts" };

/** The files the chunk of `moduleId` loads with it, but for the entry script: its scripts and its styles. */
function chunkFiles(bundle: Record<string, BundleChunk>, moduleId: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (chunk: BundleChunk | undefined) => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports ?? []) add(bundle[name]);
  };
  add(chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleId)));
  if (scripts.size === 0) throw new Error(`No chunk of ${moduleId} in the build`);
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The platform's bindings fetched with the page, beside the entry script, instead of once that has run
 * and asked for them: a small script in the head picks the ones the page will load by the same test as
 * the entry script (the native bridge's `window.Capacitor`, defined before any script of the page).
 */
const preloadPlatformBindings = {
  name: "preload-platform-bindings",
  transformIndexHtml: {
    order: "post" as const,
    handler: (html: string, context: { bundle?: Record<string, BundleChunk> }) => {
      if (!context.bundle) return html;
      const links = (files: { scripts: string[]; styles: string[] }) => [
        ...files.scripts.map((file) => ["modulepreload", `./${file}`]),
        ...files.styles.map((file) => ["preload", `./${file}`]),
      ];
      const device = JSON.stringify(links(chunkFiles(context.bundle, platformBindings.device)));
      const preview = JSON.stringify(links(chunkFiles(context.bundle, platformBindings.preview)));
      const script = `<script>{const native=window.Capacitor?.isNativePlatform?.()===true;for(const[rel,href]of native?${device}:${preview}){const link=document.createElement("link");link.rel=rel;link.href=href;link.crossOrigin="";if(rel==="preload")link.as="style";document.head.append(link)}}</script>`;
      // Before the style sheet, which an inline script would wait for.
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the platform's preload after`);
      return html.replace(charset, `${charset}\n    ${script}`);
    },
  },
};

/** Home's logo, which the splash screen waits for before Home enters, asked for with the page. */
const preloadHomeLogo = {
  name: "preload-home-logo",
  transformIndexHtml: () => [{ tag: "link", attrs: { rel: "preload", as: "image", href: homeLogoAsset }, injectTo: "head" as const }],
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
      preloadPlatformBindings,
      preloadHomeLogo,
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
