// `npm start`: the bundled content server and the browser preview of the game, both on 127.0.0.1.
// CONTENT_PORT (default 8787) and PORT (default 5173) choose the ports; one Ctrl-C stops both.
import { createServer, loadEnv } from "vite";
import { startContentServer } from "../server/content_server.ts";

const root = new URL("..", import.meta.url).pathname;
const contentPort = Number(process.env.CONTENT_PORT ?? 8787);
const previewPort = Number(process.env.PORT ?? 5173);

const content = await startContentServer({ port: contentPort, host: "127.0.0.1" });
// The game asks the content server started here, unless a content URL was configured for the build.
const configured = process.env.CONTENT_BASE_URL || loadEnv("development", root, "").CONTENT_BASE_URL;
if (!configured) process.env.CONTENT_BASE_URL = content.url;

const preview = await createServer({ root, server: { host: "127.0.0.1", port: previewPort, strictPort: true } });
try {
  await preview.listen();
} catch (error) {
  await content.close();
  const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE" || /already in use/.test(String(error));
  console.error(inUse ? `Port ${previewPort} is taken: stop what uses it, or start with PORT=<another port>.` : String(error));
  process.exit(1);
}

console.log(`\n  Content server  ${content.url}`);
console.log(`  Game preview    http://127.0.0.1:${previewPort}/  (?platform=android | ios, see docs/preview.md)`);
if (configured) console.log(`  The game loads its catalogue from the configured ${configured}`);
console.log("");

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([preview.close(), content.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
