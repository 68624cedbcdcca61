import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { baseUrlOf, OptionError } from "../server/options.ts";
import { createStudioApp } from "./api.ts";
import { CatalogueStore } from "./catalogue_store.ts";
import { NewerDatabaseError, openDatabase } from "./database.ts";
import { ImportError, importContentFolder, needsFirstImport } from "./import_content.ts";
import { checkBaseUrl, isLoopback, parseStudioArgs, studioUsage } from "./options.ts";

/** `npm run studio -- [options]`: the content studio in the foreground until Ctrl-C or SIGTERM. */

async function main(): Promise<void> {
  let options: ReturnType<typeof parseStudioArgs>;
  try {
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
  let store: CatalogueStore;
  try {
    store = new CatalogueStore(openDatabase(file));
  } catch (error) {
    if (error instanceof NewerDatabaseError) {
      console.error(`The studio did not start.\n${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (needsFirstImport(store)) {
    try {
      const report = await importContentFolder(store, options.contentDir, checkBaseUrl);
      console.log(`Imported ${report.levels} levels, ${report.apps} apps and ${report.pictures} pictures from ${options.contentDir}`);
      for (const skipped of report.skipped) console.warn(`Left out ${skipped.where}: ${skipped.message}`);
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      console.warn(`Nothing imported: ${error.message}`);
    }
  }
  if (!isLoopback(options.host)) {
    console.error(`The studio listens only on loopback addresses; ${options.host} is not one.`);
    process.exit(1);
  }
  const handle = getRequestListener(createStudioApp(store).fetch);
  const server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  server.once("error", (error) => {
    console.error(`The studio did not start.\n${error.message}`);
    process.exit(1);
  });
  server.listen(options.port, options.host, () => {
    const { port } = server.address() as AddressInfo;
    console.log(`Content studio at ${baseUrlOf(options.host, port, "/")} (database ${file}, publishing to ${options.contentDir})`);
  });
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
