import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

/** A command line the studio cannot start with; the message says what is wrong. */
export class OptionError extends Error {
  override name = "OptionError";
}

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
  contentDir: fileURLToPath(new URL("../content/", import.meta.url)),
  host: "127.0.0.1",
  port: 8790,
} as const;

/**
 * The base URL the check resolves "{{BASE}}" against: the content server's default address, which
 * `content:check` uses too, so that a problem reads the same in both.
 */
export const checkBaseUrl = "http://127.0.0.1:8787/";

export const studioEnv = { port: "STUDIO_PORT", host: "STUDIO_HOST" } as const;

export const studioUsage = `Usage: npm run studio -- [options]

  --data <dir>       folder of the studio's database (default .studio/)
  --content <dir>    content folder to import at first start and to publish to (default content/)
  --host <name>      interface to listen on (env ${studioEnv.host}, default ${studioDefaults.host});
                     any address other than loopback needs a password
  --port <n>         port, 0 for any free one (env ${studioEnv.port}, default ${studioDefaults.port})
  --set-password     read a new password from standard input, store its hash, and exit
  --help             this text`;

function checkPort(value: string): number {
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new OptionError(`port ${JSON.stringify(value)} is not a number from 0 to 65535`);
  return port;
}

/** The studio's address as a person types it, IPv6 hosts in brackets. */
export function studioUrl(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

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
