/**
 * The content server in a process of its own for the benchmarks, with options main.ts has no flag
 * for: `node bench/content_server_process.ts '{"answerFromMemory":false}'`. Prints the server's URL,
 * then serves until SIGTERM.
 */
import { startContentServer } from "../server/content_server.ts";

const server = await startContentServer({ port: 0, log: false, ...JSON.parse(process.argv[2] ?? "{}") });
console.log(`Content server at ${server.url}`);
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
