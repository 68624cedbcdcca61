import { ContentError } from "./content_folder.ts";
import { startContentServer } from "./content_server.ts";
import { OptionError, parseServerArgs, usage } from "./options.ts";

/** `npm run content:serve -- [options]`: the content server in the foreground until Ctrl-C or SIGTERM. */
async function main(): Promise<void> {
  let options: ReturnType<typeof parseServerArgs>;
  try {
    options = parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  try {
    const server = await startContentServer(options);
    console.log(`Content server at ${server.url} (picture addresses use ${server.publicUrl})`);
    if (options.publicUrl === undefined && (options.host === "0.0.0.0" || options.host === "::")) {
      console.log("Listening on every interface: give --public-url so that phones get picture addresses they can reach.");
    }
    const stop = () => void server.close().then(() => process.exit(0));
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  } catch (error) {
    if (error instanceof ContentError || error instanceof OptionError || (error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`The content server did not start.\n${(error as Error).message}`);
      process.exit(1);
    }
    throw error;
  }
}

await main();
