import { lookup } from "node:dns/promises";
import { isIPv4, isIPv6 } from "node:net";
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

/** An address of this machine's loopback interface: 127.0.0.0/8, ::1, or 127.x written as IPv6 ("::ffff:127.0.0.1"). */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, "$1");
  if (isIPv4(bare)) return bare.startsWith("127.");
  if (!isIPv6(bare)) return false;
  // The URL parser writes every IPv6 address one way: "::1", and "::ffff:7f00:1" for ::ffff:127.0.0.1.
  const canonical = new URL(`http://[${bare}]/`).hostname;
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}\]$/.exec(canonical);
  return canonical === "[::1]" || (mapped !== null && Number.parseInt(mapped[1]!, 16) >> 8 === 127);
}

/**
 * Whether the studio, listening on `host`, is reachable from this machine only, judged by the
 * addresses the name stands for ("127.1" and "localhost" are loopback, as is any 127.x.y.z).
 */
export async function isLoopback(host: string): Promise<boolean> {
  const addresses = await lookup(host, { all: true }).catch(() => []);
  return addresses.length > 0 && addresses.every((entry) => isLoopbackAddress(entry.address));
}
