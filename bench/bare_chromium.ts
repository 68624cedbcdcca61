/**
 * Chromium driven over its DevTools protocol with nothing but the domains a benchmark asks for.
 * Playwright turns on the network domain in every page, and its inspector then keeps and decodes a
 * copy of each response body on the page's main thread: for a 7 MB catalogue about 80 to 110 ms at
 * 4× CPU, which no phone pays. Pages opened here have no such observer.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

type Params = Record<string, unknown>;

interface Pending {
  readonly resolve: (result: Params) => void;
  readonly reject: (error: Error) => void;
}

export interface BarePage {
  /** Sends one protocol command to the page's session. */
  send(method: string, params?: Params): Promise<Params>;
  /** Calls `listener` with the parameters of each `method` event of the page's session. */
  on(method: string, listener: (params: Params) => void): void;
  /** Evaluates `expression` in the page (awaiting a promise it yields) and returns its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface BareChromium {
  /** A page in a fresh browser context (nothing cached, no cookies), sized as a phone. */
  newPage(viewport: { width: number; height: number; deviceScaleFactor: number }): Promise<BarePage>;
  close(): Promise<void>;
}

function listeningAddress(browser: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    browser.stderr?.setEncoding("utf8");
    browser.stderr?.on("data", (chunk: string) => {
      output += chunk;
      const address = /DevTools listening on (ws:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    });
    browser.once("exit", (code) => reject(new Error(`Chromium exited with ${code} before it listened:\n${output}`)));
  });
}

export async function launchBareChromium(executablePath: string, args: readonly string[] = []): Promise<BareChromium> {
  const profile = await mkdtemp(join(tmpdir(), "quendle-bare-chromium-"));
  const browser = spawn(
    executablePath,
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      // As Playwright starts it: no sandbox (this may run as root), no throttling of a page nobody looks at.
      "--no-sandbox",
      "--no-first-run",
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--disable-dev-shm-usage",
      "--force-color-profile=srgb",
      ...args,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const socket = new WebSocket(await listeningAddress(browser));
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error("Could not reach Chromium's DevTools socket"));
  });
  let nextId = 1;
  const pending = new Map<number, Pending>();
  /** Event listeners by session and method. */
  const listeners = new Map<string, ((params: Params) => void)[]>();
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as {
      id?: number;
      result?: Params;
      error?: { message: string };
      method?: string;
      params?: Params;
      sessionId?: string;
    };
    if (message.method) {
      for (const listener of listeners.get(`${message.sessionId}:${message.method}`) ?? []) listener(message.params ?? {});
    }
    const waiting = message.id === undefined ? undefined : pending.get(message.id);
    if (!waiting || message.id === undefined) return;
    pending.delete(message.id);
    if (message.error) waiting.reject(new Error(message.error.message));
    else waiting.resolve(message.result ?? {});
  };
  const send = (method: string, params: Params = {}, sessionId?: string) =>
    new Promise<Params>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  return {
    async newPage(viewport) {
      const { browserContextId } = await send("Target.createBrowserContext");
      const { targetId } = await send("Target.createTarget", { url: "about:blank", browserContextId });
      const { sessionId } = await send("Target.attachToTarget", { targetId, flatten: true });
      const session = String(sessionId);
      const page: BarePage = {
        send: (method, params) => send(method, params, session),
        on(method, listener) {
          const key = `${session}:${method}`;
          listeners.set(key, [...(listeners.get(key) ?? []), listener]);
        },
        async evaluate<T>(expression: string) {
          const { result, exceptionDetails } = (await page.send("Runtime.evaluate", {
            expression,
            awaitPromise: true,
            returnByValue: true,
          })) as {
            result?: { value?: T };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          };
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
          return result?.value as T;
        },
        close: async () => {
          await send("Target.disposeBrowserContext", { browserContextId });
        },
      };
      // The page domain only for scripts added to new documents, which need it on.
      await page.send("Page.enable");
      await page.send("Emulation.setDeviceMetricsOverride", { ...viewport, mobile: false });
      return page;
    },
    async close() {
      socket.close();
      const exited = new Promise((resolve) => browser.once("exit", resolve));
      browser.kill();
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}
