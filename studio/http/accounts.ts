import { randomBytes } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { InputError, MissingRecordError } from "../store/studio_store.ts";
import { type Account, type Role, type Sessions, tokenHash } from "./auth.ts";

/**
 * The owner's side of the accounts: inviting an editor makes the account without a password and a
 * one-time code (shown once, kept only as its hash) that the editor takes up by choosing a password.
 * Removing an account ends its sessions at once.
 */

export const invitationDays = 7;
export const maxNameLength = 60;

export interface AccountRow extends Account {
  readonly createdAt: number;
  /** False while the invitation has not been taken up. */
  readonly hasPassword: boolean;
}

export class Accounts {
  readonly db: DatabaseSync;
  readonly _sessions: Sessions;

  constructor(db: DatabaseSync, sessions: Sessions) {
    this.db = db;
    this._sessions = sessions;
  }

  list(): AccountRow[] {
    const rows = this.db
      .prepare("SELECT id, name, role, created_at, password_hash IS NOT NULL AS has_password FROM accounts ORDER BY role DESC, name")
      .all() as { id: number; name: string; role: Role; created_at: number; has_password: number }[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      role: row.role,
      createdAt: row.created_at,
      hasPassword: row.has_password === 1,
    }));
  }

  /** A new editor and the one-time code that lets them set their password. */
  invite(name: string, now = Date.now()): { account: AccountRow; code: string } {
    const trimmed = name.trim();
    if (trimmed.length === 0 || trimmed.length > maxNameLength) throw new InputError(`name: 1 to ${maxNameLength} characters`);
    if (this.db.prepare("SELECT 1 FROM accounts WHERE name = ?").get(trimmed) !== undefined) {
      throw new InputError(`there is already an account named ${trimmed}`);
    }
    const { lastInsertRowid } = this.db
      .prepare("INSERT INTO accounts (name, role, password_hash, created_at) VALUES (?, 'editor', NULL, ?)")
      .run(trimmed, now);
    const code = randomBytes(24).toString("base64url");
    this.db
      .prepare("INSERT INTO invitations (code_hash, account_id, expires_at) VALUES (?, ?, ?)")
      .run(tokenHash(code), lastInsertRowid, now + invitationDays * 86_400_000);
    return { account: this.list().find((account) => account.id === Number(lastInsertRowid))!, code };
  }

  /** Takes up an invitation: sets the editor's password, spends the code and opens a session. */
  async accept(code: string, password: string, now = Date.now()): Promise<{ account: Account; token: string }> {
    const hash = tokenHash(code);
    const invitation = this.db.prepare("SELECT account_id FROM invitations WHERE code_hash = ? AND expires_at > ?").get(hash, now) as
      | { account_id: number }
      | undefined;
    if (invitation === undefined)
      throw new InputError("this invitation is not valid (used, expired or withdrawn): ask the owner for a new one");
    const stored = await this._sessions.newPasswordHash(password).catch((error: Error) => {
      throw new InputError(error.message);
    });
    // Spent only once: a second use of the same code, even at the same moment, finds no row.
    if (Number(this.db.prepare("DELETE FROM invitations WHERE code_hash = ?").run(hash).changes) === 0) {
      throw new InputError("this invitation has just been used");
    }
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(stored, invitation.account_id);
    const account = this.list().find((row) => row.id === invitation.account_id)!;
    return { account: { id: account.id, name: account.name, role: account.role }, token: this._sessions.openSession(account.id, now) };
  }

  /** Removes an editor; their sessions and invitation end with the account. */
  remove(id: number): AccountRow {
    const account = this.list().find((row) => row.id === id);
    if (account === undefined) throw new MissingRecordError("there is no such account");
    if (account.role === "owner") throw new InputError("the owner's account cannot be removed");
    this.db.prepare("DELETE FROM sessions WHERE account_id = ?").run(id);
    this.db.prepare("DELETE FROM invitations WHERE account_id = ?").run(id);
    this.db.prepare("DELETE FROM accounts WHERE id = ?").run(id);
    return account;
  }
}
