import { createServer } from "node:http";
import type { AddressInfo, Server } from "node:net";

/** Listens on `port` of `host`; resolves with the port actually listened on. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListening, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolveListening((server.address() as AddressInfo).port);
    });
  });
}

/** A port that was free a moment ago, for when the addresses must name the port before the server listens. */
export async function freePort(host: string): Promise<number> {
  const probe = createServer();
  const port = await listen(probe, 0, host);
  await new Promise((closed) => probe.close(closed));
  return port;
}

/** How often a port chosen beforehand is chosen again when another program took it meanwhile. */
const attempts = 3;

/**
 * Runs `start` with `port`, or, when `chooseFirst` is set, with a free port chosen beforehand (for a
 * server whose answers name the port before it listens); should another program take that port
 * meanwhile (`start` rejects with EADDRINUSE), the next free one is tried.
 */
export async function withPort<T>(port: number, host: string, chooseFirst: boolean, start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const chosen = chooseFirst ? await freePort(host) : port;
    try {
      return await start(chosen);
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (!(taken && chooseFirst && attempt < attempts)) throw error;
    }
  }
}
