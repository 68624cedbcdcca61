import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { baseUrlOf, checkPort, defaultOptions as contentDefaults, OptionError } from "../server/options.ts";

export interface StudioOptions {
  /** Folder of the database (studio.db); created when missing. */
  readonly dataDir: string;
  /** The content folder the studio imports at its first start and publishes to. */
  readonly contentDir: string;
  readonly host: string;
  readonly port: number;
  readonly setPassword: boolean;
  readonly help: boolean;
}

export const studioDefaults = {
  dataDir: fileURLToPath(new URL("../.studio/", import.meta.url)),
  contentDir: contentDefaults.contentDir,
  host: "127.0.0.1",
  port: 8790,
} as const;

/** The base URL `content:check` resolves "{{BASE}}" against by default; the studio checks the same way. */
export const checkBaseUrl = baseUrlOf(contentDefaults.host, contentDefaults.port, contentDefaults.prefix);

export const studioEnv = { port: "STUDIO_PORT", host: "STUDIO_HOST" } as const;

export const studioUsage = `Usage: npm run studio -- [options]

  --data <dir>       folder of the studio's database (default .studio/)
  --content <dir>    content folder to import at first start and to publish to (default content/)
  --host <name>      interface to listen on (env ${studioEnv.host}, default ${studioDefaults.host});
                     any address other than loopback needs a password
  --port <n>         port, 0 for any free one (env ${studioEnv.port}, default ${studioDefaults.port})
  --set-password     read a new password from standard input, store its hash, and exit
  --help             this text`;

export function parseStudioArgs(argv: readonly string[], env: NodeJS.ProcessEnv): StudioOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      data: { type: "string" },
      content: { type: "string" },
      host: { type: "string" },
      port: { type: "string" },
      "set-password": { type: "boolean" },
      help: { type: "boolean" },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = values.port ?? (env[studioEnv.port] || undefined);
  return {
    dataDir: values.data ?? studioDefaults.dataDir,
    contentDir: values.content ?? studioDefaults.contentDir,
    host: values.host ?? (env[studioEnv.host] || studioDefaults.host),
    port: port === undefined ? studioDefaults.port : checkPort(port),
    setPassword: values["set-password"] === true,
    help: values.help === true,
  };
}

/** Loopback addresses are reachable from this machine only, so they need no login. */
export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

export { OptionError };
