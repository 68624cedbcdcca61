// `npm start`: the bundled content server and the browser preview of the game, both on 127.0.0.1.
// CONTENT_PORT (default 8787) and PORT (default 5173) choose the ports; one Ctrl-C stops both.
import { createServer } from "vite";
import { startContentServer } from "../server/content_server.ts";

const contentPort = Number(process.env.CONTENT_PORT ?? 8787);
const previewPort = Number(process.env.PORT ?? 5173);

const content = await startContentServer({ port: contentPort, host: "127.0.0.1" });
// The game asks the content server it was started with, unless a content URL was configured.
process.env.CONTENT_BASE_URL ??= content.url;

const preview = await createServer({ server: { host: "127.0.0.1", port: previewPort, strictPort: true } });
await preview.listen();

console.log(`\n  Content server  ${content.url}`);
console.log(`  Game preview    http://127.0.0.1:${previewPort}/  (?platform=android | ios, see README)\n`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([preview.close(), content.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
