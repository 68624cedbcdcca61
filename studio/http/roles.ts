import type { MiddlewareHandler } from "hono";
import type { Role } from "./auth.ts";

/**
 * What only the owner may do: change the accounts, and replace the catalogue being authored with an
 * older one (going back to a version, bringing back a kept draft). Editors may do everything else,
 * publishing included. Checked on the server for every request; the page only hides what is refused.
 */
export const ownerOnly: readonly { readonly method: string; readonly path: RegExp }[] = [
  { method: "*", path: /^\/api\/accounts(\/.*)?$/ },
  { method: "POST", path: /^\/api\/versions\/[^/]+\/restore$/ },
  { method: "POST", path: /^\/api\/drafts\/[^/]+\/restore$/ },
];

export function isAllowed(role: Role, method: string, path: string): boolean {
  if (role === "owner") return true;
  return !ownerOnly.some((rule) => (rule.method === "*" || rule.method === method) && rule.path.test(path));
}

/** Refuses (403) what the request's account may not do; runs after the account is known. */
export function requireRole(): MiddlewareHandler {
  return async (c, next) => {
    const account = c.get("account");
    if (account !== undefined && !isAllowed(account.role, c.req.method, new URL(c.req.url).pathname)) {
      return c.json({ error: "only the studio's owner may do this" }, 403);
    }
    await next();
  };
}
