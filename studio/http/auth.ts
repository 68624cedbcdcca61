import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import type { MiddlewareHandler } from "hono";
import { getCookie } from "hono/cookie";
import { isLoopbackAddress } from "../options.ts";

/**
 * The studio's login, needed whenever it listens on an address other people can reach: accounts (an owner
 * and the editors the owner invites), each with a password kept as a salted scrypt hash, and sessions as
 * random tokens whose hashes live in the database, so a copy of the database holds neither a password
 * nor a usable session.
 */

export const sessionCookie = "studio_session";
export const minPasswordLength = 12;
const sessionHours = 12;

/** Cost parameters of scrypt for new hashes; a stored hash carries its own. */
export interface PasswordCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}
/** N = 2^17, r = 8, p = 1: about 128 MB and a few hundred milliseconds per try. */
export const passwordCost: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };
const maxmem = 256 * 1024 * 1024;
const keyLength = 32;

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: PasswordCost = passwordCost): Promise<string> {
  if (password.length < minPasswordLength) throw new RangeError(`a password needs at least ${minPasswordLength} characters`);
  const salt = randomBytes(16);
  const key = await derive(password, salt, { ...cost, maxmem });
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem };
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const tokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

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

export type Role = "owner" | "editor";

export interface Account {
  readonly id: number;
  readonly name: string;
  readonly role: Role;
}

const accountColumns = "accounts.id AS id, accounts.name AS name, accounts.role AS role";

export class Sessions {
  readonly db: DatabaseSync;
  readonly _verify: typeof verifyPassword;
  readonly _cost: PasswordCost;
  /** One scrypt run at a time: it bounds the memory a burst of tries can take, and slows guessing. */
  _checking = false;
  /** Attempts let in and waiting for their check, those from addresses without a wrong password first. */
  readonly _queue: { clean: boolean; run: () => Promise<void> }[] = [];
  _inFlight = 0;
  _standIn: Promise<string> | undefined;
  readonly _perClient = new Map<string, number>();
  /** Addresses that gave a wrong password, with their count and the time before which they wait; oldest first. */
  readonly _waiting = new Map<string, { failures: number; until: number }>();

  /** `cost` is for new passwords; tests pass a small one, which checks the same way in a fraction of the time. */
  constructor(
    db: DatabaseSync,
    { verify = verifyPassword, cost = passwordCost }: { verify?: typeof verifyPassword; cost?: PasswordCost } = {},
  ) {
    this.db = db;
    this._verify = verify;
    this._cost = cost;
  }

  /** The owner's account: the one a loopback studio, which asks for no login, acts as. */
  owner(): Account {
    return this.db.prepare(`SELECT ${accountColumns} FROM accounts WHERE role = 'owner'`).get() as unknown as Account;
  }

  /** The owner's password hash, if one is set. */
  passwordHash(): string | undefined {
    return (
      (this.db.prepare("SELECT password_hash FROM accounts WHERE role = 'owner'").get() as { password_hash: string | null })
        .password_hash ?? undefined
    );
  }

  /** The stored form of a new password, at this studio's cost. */
  newPasswordHash(password: string): Promise<string> {
    return hashPassword(password, this._cost);
  }

  /** Stores a new password for the owner and ends every session, the editors' too. */
  async setPassword(password: string): Promise<void> {
    const hash = await this.newPasswordHash(password);
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE role = 'owner'").run(hash);
    this.db.prepare("DELETE FROM sessions").run();
  }

  /** Opens a session for an account that has just proved who it is. */
  openSession(account: number, now = Date.now()): string {
    const token = randomBytes(32).toString("base64url");
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    this.db
      .prepare("INSERT INTO sessions (token_hash, expires_at, account_id) VALUES (?, ?, ?)")
      .run(tokenHash(token), now + sessionHours * 3600_000, account);
    return token;
  }

  /**
   * A new session token when the password is right, else undefined; refused with {@link LoginBusyError}
   * beyond {@link loginLimits}. `client` is the address the attempt comes from; `name` the account's,
   * the owner's when none is given (as the page asked before there were accounts).
   */
  logIn(password: string, now = Date.now(), client = "", name?: string): Promise<string | undefined> {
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
      const entry = { clean, run: () => this._check(password, now, client, name).then(resolve, reject) };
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

  async _check(password: string, now: number, client: string, name: string | undefined): Promise<string | undefined> {
    const row = (
      name === undefined
        ? this.db.prepare("SELECT id, password_hash FROM accounts WHERE role = 'owner'").get()
        : this.db.prepare("SELECT id, password_hash FROM accounts WHERE name = ?").get(name)
    ) as { id: number; password_hash: string | null } | undefined;
    const stored = row?.password_hash ?? undefined;
    // An unknown name costs the same check as a wrong password, so the answer's time does not tell which names exist.
    const right = await this._verify(password, stored ?? (await this._standInHash()));
    if (row === undefined || stored === undefined || !right) {
      this._failed(client, now);
      return undefined;
    }
    this._waiting.delete(client);
    return this.openSession(row.id, now);
  }

  /** A hash of no one's password, at this studio's cost, checked against when a name has none. */
  _standInHash(): Promise<string> {
    this._standIn ??= hashPassword(randomBytes(24).toString("base64url"), this._cost);
    return this._standIn;
  }

  _failed(client: string, now: number): void {
    const failures = (this._waiting.get(client)?.failures ?? 0) + 1;
    this._waiting.delete(client);
    this._waiting.set(client, { failures, until: now + Math.min(loginLimits.firstWaitMs * 2 ** (failures - 1), loginLimits.maxWaitMs) });
    // Bounded: the longest-quiet addresses are forgotten first.
    if (this._waiting.size > loginLimits.addressesKept) this._waiting.delete(this._waiting.keys().next().value!);
  }

  /** The account a session belongs to, while the session lasts and the account exists. */
  accountOf(token: string | undefined, now = Date.now()): Account | undefined {
    if (token === undefined) return undefined;
    return this.db
      .prepare(
        `SELECT ${accountColumns} FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_hash = ? AND expires_at > ?`,
      )
      .get(tokenHash(token), now) as unknown as Account | undefined;
  }

  isValid(token: string | undefined, now = Date.now()): boolean {
    return this.accountOf(token, now) !== undefined;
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

/** What a visitor without a session may fetch: the page that asks for the password, its files, the login, and taking up an invitation. */
export const openPaths = ["/", "/assets/*", "/api/login", "/api/session", "/api/invitations/accept"] as const;

const isOpen = (path: string) => openPaths.some((open) => (open.endsWith("/*") ? path.startsWith(open.slice(0, -1)) : path === open));

declare module "hono" {
  interface ContextVariableMap {
    /** Who makes the request: the session's account, or the owner on loopback; none on the open paths without a session. */
    account: Account | undefined;
  }
}

/**
 * Tells who makes each request. With a login required, every request but those of {@link openPaths}
 * needs a valid session; on loopback, where nobody logs in, the maker is the owner.
 */
export function identify(sessions: Sessions, loginRequired: boolean): MiddlewareHandler {
  return async (c, next) => {
    const account = loginRequired ? sessions.accountOf(getCookie(c, sessionCookie)) : sessions.owner();
    if (account === undefined && !isOpen(new URL(c.req.url).pathname)) return c.json({ error: "log in first" }, 401);
    c.set("account", account);
    await next();
  };
}
