import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { MiddlewareHandler } from "hono";
import { getCookie } from "hono/cookie";
import { isLoopbackAddress } from "../options.ts";

/**
 * The studio's login, needed whenever it listens on an address other people can reach: one password,
 * kept as a salted scrypt hash, and sessions as random tokens whose hashes live in the database, so a
 * copy of the database holds neither the password nor a usable session.
 */

export const sessionCookie = "studio_session";
export const minPasswordLength = 12;
const sessionHours = 12;

/** Cost parameters of scrypt (N = 2^17, r = 8, p = 1: about 128 MB and a few hundred milliseconds per try). */
const scryptCost = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;
const keyLength = 32;

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  if (password.length < minPasswordLength) throw new RangeError(`a password needs at least ${minPasswordLength} characters`);
  const salt = randomBytes(16);
  const key = await derive(password, salt, scryptCost);
  return ["scrypt", scryptCost.N, scryptCost.r, scryptCost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: scryptCost.maxmem };
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Login attempts waiting or being checked at once, in all and from one client address: one beyond is
 * refused at once ({@link LoginBusyError}, 429) instead of queued, so that a burst of guesses cannot keep
 * the maker's attempt waiting for more than a few checks. After a wrong password its address waits 1 s
 * before its next attempt, twice as long after each further one (at most `maxWaitMs`), and from then on
 * may take only the places but one; an address that never gave a wrong password is checked first. So
 * guessing addresses leave the checks to the maker's. Wrong passwords never lock the login itself.
 */
export const loginLimits = { inFlight: 4, perClient: 1, firstWaitMs: 1000, maxWaitMs: 30_000, addressesKept: 10_000 } as const;

/** Too many login attempts: try again in `retryAfter` seconds. */
export class LoginBusyError extends Error {
  override name = "LoginBusyError";
  readonly retryAfter: number;
  constructor(retryAfter = 1) {
    super("too many login attempts; try again in a moment");
    this.retryAfter = retryAfter;
  }
}

export class Sessions {
  readonly db: DatabaseSync;
  readonly _verify: typeof verifyPassword;
  /** One scrypt run at a time: it bounds the memory a burst of tries can take, and slows guessing. */
  _checking = false;
  /** Attempts let in and waiting for their check, those from addresses without a wrong password first. */
  readonly _queue: { clean: boolean; run: () => Promise<void> }[] = [];
  _inFlight = 0;
  readonly _perClient = new Map<string, number>();
  /** Addresses that gave a wrong password, with their count and the time before which they wait; oldest first. */
  readonly _waiting = new Map<string, { failures: number; until: number }>();

  constructor(db: DatabaseSync, verify = verifyPassword) {
    this.db = db;
    this._verify = verify;
  }

  passwordHash(): string | undefined {
    return (this.db.prepare("SELECT value FROM settings WHERE key = 'password'").get() as { value: string } | undefined)?.value;
  }

  /** Stores a new password and ends every session. */
  async setPassword(password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db
      .prepare("INSERT INTO settings (key, value) VALUES ('password', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
      .run(hash);
    this.db.prepare("DELETE FROM sessions").run();
  }

  /**
   * A new session token when the password is right, else undefined; refused with {@link LoginBusyError}
   * beyond {@link loginLimits}. `client` is the address the attempt comes from.
   */
  logIn(password: string, now = Date.now(), client = ""): Promise<string | undefined> {
    const fromClient = this._perClient.get(client) ?? 0;
    const wait = this._waiting.get(client);
    if (wait !== undefined && wait.until > now) return Promise.reject(new LoginBusyError(Math.ceil((wait.until - now) / 1000)));
    // One place is kept for addresses that never gave a wrong password, such as the maker's, and they go first.
    const clean = wait === undefined;
    const room = clean ? loginLimits.inFlight : loginLimits.inFlight - 1;
    if (this._inFlight >= room || fromClient >= loginLimits.perClient) return Promise.reject(new LoginBusyError());
    this._inFlight++;
    this._perClient.set(client, fromClient + 1);
    const attempt = new Promise<string | undefined>((resolve, reject) => {
      const entry = { clean, run: () => this._check(password, now, client).then(resolve, reject) };
      const at = clean ? this._queue.findIndex((other) => !other.clean) : -1;
      if (at < 0) this._queue.push(entry);
      else this._queue.splice(at, 0, entry);
      void this._drain();
    });
    return attempt.finally(() => {
      this._inFlight--;
      const left = this._perClient.get(client)! - 1;
      if (left === 0) this._perClient.delete(client);
      else this._perClient.set(client, left);
    });
  }

  /** Checks the queued attempts one after the other. */
  async _drain(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    while (this._queue.length > 0) await this._queue.shift()!.run();
    this._checking = false;
  }

  async _check(password: string, now: number, client: string): Promise<string | undefined> {
    const stored = this.passwordHash();
    if (stored === undefined || !(await this._verify(password, stored))) {
      this._failed(client, now);
      return undefined;
    }
    this._waiting.delete(client);
    const token = randomBytes(32).toString("base64url");
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    this.db.prepare("INSERT INTO sessions (token_hash, expires_at) VALUES (?, ?)").run(tokenHash(token), now + sessionHours * 3600_000);
    return token;
  }

  _failed(client: string, now: number): void {
    const failures = (this._waiting.get(client)?.failures ?? 0) + 1;
    this._waiting.delete(client);
    this._waiting.set(client, { failures, until: now + Math.min(loginLimits.firstWaitMs * 2 ** (failures - 1), loginLimits.maxWaitMs) });
    // Bounded: the longest-quiet addresses are forgotten first.
    if (this._waiting.size > loginLimits.addressesKept) this._waiting.delete(this._waiting.keys().next().value!);
  }

  isValid(token: string | undefined, now = Date.now()): boolean {
    if (token === undefined) return false;
    const row = this.db.prepare("SELECT expires_at FROM sessions WHERE token_hash = ?").get(tokenHash(token)) as
      | { expires_at: number }
      | undefined;
    return row !== undefined && row.expires_at > now;
  }

  logOut(token: string | undefined): void {
    if (token !== undefined) this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash(token));
  }
}

export const sessionCookieOptions = { httpOnly: true, sameSite: "Strict", path: "/", maxAge: sessionHours * 3600 } as const;

const safeMethods = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses a state-changing request that a browser sends on behalf of another site: `Sec-Fetch-Site`
 * must say same-origin (or none: typed by the user), and an `Origin` must be the studio's own. A client
 * that is no browser sends neither and is let through; it has no cookie of the maker's to abuse.
 */
export function refuseCrossSite(): MiddlewareHandler {
  return async (c, next) => {
    if (!safeMethods.has(c.req.method)) {
      const site = c.req.header("Sec-Fetch-Site");
      const origin = c.req.header("Origin");
      const own = new URL(c.req.url).origin;
      if ((site !== undefined && site !== "same-origin" && site !== "none") || (origin !== undefined && origin !== own)) {
        return c.json({ error: "refused: the request comes from another site" }, 403);
      }
    }
    await next();
  };
}

/**
 * On loopback the studio answers only to "localhost" and loopback addresses: a page on another site
 * cannot reach it by pointing a name of its own at 127.0.0.1 (DNS rebinding).
 */
export function requireLoopbackHost(): MiddlewareHandler {
  return async (c, next) => {
    const { hostname } = new URL(c.req.url);
    if (hostname !== "localhost" && !isLoopbackAddress(hostname)) return c.json({ error: "refused: unknown host name" }, 421);
    await next();
  };
}

/** What a visitor without a session may fetch: the page that asks for the password, its files, and the login. */
export const openPaths = ["/", "/assets/*", "/api/login", "/api/session"] as const;

const isOpen = (path: string) => openPaths.some((open) => (open.endsWith("/*") ? path.startsWith(open.slice(0, -1)) : path === open));

/** Every request but those of {@link openPaths} needs a valid session. */
export function requireSession(sessions: Sessions): MiddlewareHandler {
  return async (c, next) => {
    if (!isOpen(new URL(c.req.url).pathname) && !sessions.isValid(getCookie(c, sessionCookie))) {
      return c.json({ error: "log in first" }, 401);
    }
    await next();
  };
}
