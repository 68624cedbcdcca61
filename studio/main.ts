/*
 * Starts the studio as one foreground process: the command line becomes options, studio.db is
 * opened in the data folder, and that one store is passed to the import, the sessions, the
 * publisher and the web app. The order matters: --help returns before the database is opened,
 * --set-password returns before any server exists, and tidying, compressing and both builds finish
 * before the server listens, so no request arrives while they run. Exit code 2 means a bad command
 * line and 1 a refusal to start. The import without names stays first, because modules are
 * evaluated in import order.
 */
import "./store/thread_pool.ts";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { createInterface } from "node:readline";
import { createStudioApp } from "./http/api.ts";
import { minPasswordLength, Sessions } from "./http/auth.ts";
import { StudioStore } from "./store/studio_store.ts";
import { Backups, backupsFolderOf } from "./store/backups.ts";
import { compressEarlierVersions } from "./store/versions.ts";
import { DamagedDatabaseError, NewerDatabaseError, openDatabase } from "./store/database.ts";
import { ImportError, importContentFolder, needsFirstImport } from "./publishing/import_content.ts";
import { checkBaseUrl, isLoopback, OptionError, parseStudioArgs, studioUrl, studioUsage } from "./options.ts";
import { buildGame } from "../scripts/web_build.ts";
import { buildStudioPage } from "./http/page.ts";
import { Publisher } from "./publishing/publish.ts";
import { bulkRoutes } from "./publishing/bulk_routes.ts";
import { studioPageDir } from "./web/vite.config.ts";

/** `npm run studio -- [options]`: the content studio in the foreground until Ctrl-C or SIGTERM. */

/** Reads the new password from standard input (one line), so that it shows neither in the shell history nor in `ps`. */
async function setPassword(sessions: Sessions): Promise<void> {
  // Piped input gets no prompt, so a script's output stays free of it.
  if (process.stdin.isTTY) process.stdout.write(`New password (at least ${minPasswordLength} characters): `);
  const lines = createInterface({ input: process.stdin, terminal: false });
  // Takes the first line only. When the input ends without one, the iterator's value is undefined
  // and an empty string goes to setPassword.
  const password = (await lines[Symbol.asyncIterator]().next()).value ?? "";
  lines.close();
  try {
    await sessions.setPassword(password);
  } catch (error) {
    console.error(`No password set: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log("Password set; every earlier session has ended.");
}

async function main(): Promise<void> {
  let options: ReturnType<typeof parseStudioArgs>;
  try {
    // An unknown flag makes parseArgs throw an error of its own, not an OptionError, so the catch
    // takes every error and adds the usage text.
    options = parseStudioArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${studioUsage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(studioUsage);
    return;
  }
  const file = join(options.dataDir, "studio.db");
  let store: StudioStore;
  try {
    store = new StudioStore(openDatabase(file));
  } catch (error) {
    if (error instanceof DamagedDatabaseError) {
      console.error(error.message);
      process.exit(1);
    }
    if (error instanceof NewerDatabaseError) {
      console.error(`The studio did not start.\n${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // Setting a password skips the import without marking it done, so the next ordinary start still
  // runs it.
  if (needsFirstImport(store) && !options.setPassword) {
    try {
      const report = await importContentFolder(store, options.contentDir, checkBaseUrl);
      console.log(`Imported ${report.levels} levels, ${report.apps} apps and ${report.pictures} pictures from ${options.contentDir}`);
      for (const skipped of report.skipped) console.warn(`Left out ${skipped.where}: ${skipped.message}`);
    } catch (error) {
      // An ImportError is thrown before anything is written: the studio goes on with the database
      // as it is, and the next start tries the import again.
      if (!(error instanceof ImportError)) throw error;
      console.warn(`Nothing imported: ${error.message}`);
    }
  }
  const sessions = new Sessions(store.db);
  if (options.setPassword) {
    await setPassword(sessions);
    return;
  }
  const loginRequired = !(await isLoopback(options.host));
  if (loginRequired && sessions.passwordHash() === undefined) {
    console.error(`The studio did not start: on ${options.host} it needs a login. Set a password first: npm run studio -- --set-password`);
    process.exit(1);
  }
  const backups = new Backups(store.db, backupsFolderOf(options.dataDir));
  const publisher = new Publisher(store, options.contentDir, checkBaseUrl, backups);
  for (const left of await publisher.tidy())
    console.log(`Removed ${left}, left beside ${options.contentDir} by a publication that stopped half-way`);
  for (const left of backups.tidy()) console.log(`Removed ${left}, left in ${backups.folder} by a backup that stopped half-way`);
  const compressed = compressEarlierVersions(store.db);
  if (compressed > 0) console.log(`Compressed the catalogues of ${compressed} versions kept whole by an earlier studio`);
  const gameDir = join(options.dataDir, "game");
  await buildStudioPage();
  await buildGame(gameDir);
  const app = createStudioApp({ store, publisher, sessions, loginRequired, pageDir: studioPageDir, gameDir, backups });
  app.route("/", bulkRoutes({ store, backups }));
  const handle = getRequestListener(app.fetch);
  const server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  // Registered before listen, since a port already in use is reported through this event and not
  // thrown.
  server.once("error", (error) => {
    console.error(`The studio did not start.\n${error.message}`);
    process.exit(1);
  });
  server.listen(options.port, options.host, () => {
    // Read back from the server because with --port 0 the system picks the port and options.port
    // stays 0.
    const { port } = server.address() as AddressInfo;
    console.log(`Content studio at ${studioUrl(options.host, port)} (database ${file}, publishing to ${options.contentDir})`);
    if (loginRequired)
      console.log("Reachable from other machines: every request needs the studio's password, sent in clear over plain HTTP.");
  });
  // close takes no new connections and calls back once the open ones have ended, so running
  // requests can finish. Each signal is handled once; a second Ctrl-C ends the process at once.
  const stop = () => server.close(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

try {
  await main();
} catch (error) {
  if (error instanceof OptionError) {
    console.error(error.message);
    process.exit(2);
  }
  throw error;
}
