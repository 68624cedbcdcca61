/*
 * Typed wrappers that turn each account, invitation and history action into one `call` with its
 * method, path and body; they keep no state, and the answer types are compile-time claims that
 * nothing here checks.
 */
import type { AccountRow } from "../http/accounts.ts";
import type { Account } from "../http/auth.ts";
import type { HistoryEntry, HistoryKind } from "../store/history.ts";
import { call } from "./studio_client.ts";

/** The page's calls for the accounts and the history. */

export interface HistoryQuery {
  readonly who?: string;
  readonly kind?: HistoryKind;
  /** A level's id in the studio. */
  readonly level?: number;
  readonly limit?: number;
}

export const teamApi = {
  accounts: () => call<{ accounts: AccountRow[] }>("GET", "/api/accounts"),
  invite: (name: string) => call<{ account: AccountRow; code: string; link: string }>("POST", "/api/accounts", { name }),
  remove: (id: number) => call<unknown>("DELETE", `/api/accounts/${id}`),
  accept: (code: string, password: string) => call<{ account: Account }>("POST", "/api/invitations/accept", { code, password }),
  history: (query: HistoryQuery = {}) => {
    const search = new URLSearchParams();
    // Unset and empty filters are left out, but 0 is kept: `{ who: "", level: 0 }` asks for
    // `/api/history?level=0`.
    for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== "") search.set(key, String(value));
    return call<{ entries: HistoryEntry[]; names: string[] }>("GET", `/api/history?${search}`);
  },
};
