/*
 * Holds both ends of an invitation: the owner's list, which creates and removes editor accounts,
 * and the form with which an invited editor joins. Both go through `teamApi` and show a rejected
 * call's message in an alert paragraph. The owner's side fetches the list again after each
 * successful change instead of patching it locally, so the rows are what the server last reported.
 */
import { useCallback, useEffect, useState } from "react";
import { Button, Form, Input, Label, TextField } from "react-aria-components";
import type { AccountRow } from "../http/accounts.ts";
import { teamApi } from "./team_client.ts";

/**
 * The owner's view of the accounts: invite an editor (the link or code is shown once, for the owner to
 * hand over), see who has taken up their invitation, and remove an editor, which ends their sessions.
 */
export function AccountsView() {
  const [accounts, setAccounts] = useState<AccountRow[]>([]);
  // The latest invitation lives only in this state: a second invitation replaces it, and
  // unmounting the view loses it.
  const [invited, setInvited] = useState<{ name: string; link: string; code: string } | undefined>();
  const [message, setMessage] = useState("");
  // Handles its own rejection, so awaiting it never throws: a failed refresh after a successful
  // removal shows the refresh error, not a failed removal. The empty dependency list keeps the
  // function's identity stable, so the effect below loads the list on mount and not after every
  // render.
  const reload = useCallback(
    () =>
      teamApi.accounts().then(
        ({ accounts }) => setAccounts(accounts),
        (error: Error) => setMessage(error.message),
      ),
    [],
  );
  useEffect(() => void reload(), [reload]);
  return (
    <section className="accounts card" aria-label="Accounts">
      <h2>Accounts</h2>
      <ul aria-label="Accounts of this studio">
        {accounts.map((account) => (
          <li key={account.id}>
            <span>
              {account.name} · {account.role}
              {account.role === "editor" && !account.hasPassword ? " (invited)" : ""}
            </span>
            {account.role === "editor" && (
              <Button
                className="quiet"
                aria-label={`Remove ${account.name}`}
                onPress={async () => {
                  try {
                    // The message and the refresh come after the removal, so a refused removal
                    // leaves the list as it was and shows only the error.
                    await teamApi.remove(account.id);
                    setMessage(`Removed ${account.name}; their sessions have ended`);
                    await reload();
                  } catch (error) {
                    setMessage((error as Error).message);
                  }
                }}
              >
                Remove
              </Button>
            )}
          </li>
        ))}
      </ul>
      <Form
        className="invite"
        onSubmit={async (event) => {
          event.preventDefault();
          // Taken before the first `await`, because `currentTarget` is reset once the event has
          // been dispatched and `form.reset()` runs later.
          const form = event.currentTarget;
          const name = String(new FormData(form).get("name") ?? "");
          try {
            const answer = await teamApi.invite(name);
            setInvited({ name: answer.account.name, code: answer.code, link: new URL(answer.link, location.href).href });
            setMessage("");
            // Reached only on success; after a refusal the typed name stays for correction.
            form.reset();
            await reload();
          } catch (error) {
            setMessage((error as Error).message);
          }
        }}
      >
        <TextField className="text-field" name="name" isRequired>
          <Label>Editor's name</Label>
          <Input />
        </TextField>
        <Button type="submit">Invite</Button>
      </Form>
      {invited && (
        <div className="invitation">
          <p>Give {invited.name} this link (shown only now; it works once, for 7 days), or the code to type on the login page:</p>
          <p>
            <output aria-label="Invitation link">{invited.link}</output>
          </p>
          <p>
            Code: <output aria-label="Invitation code">{invited.code}</output>
          </p>
        </div>
      )}
      <p role="alert">{message}</p>
    </section>
  );
}

/** An invited editor sets their own password; the code comes from the link or is typed. */
export function InvitationForm(props: { code: string; onAccepted: () => void }) {
  const [error, setError] = useState("");
  const [pending, setPending] = useState(false);
  return (
    <Form
      className="login card"
      onSubmit={async (event) => {
        event.preventDefault();
        const data = new FormData(event.currentTarget);
        setPending(true);
        try {
          await teamApi.accept(String(data.get("code") ?? ""), String(data.get("password") ?? ""));
          // Runs only once the server has accepted both code and password; a rejection skips it
          // and keeps the form open with the message.
          props.onAccepted();
        } catch (failure) {
          setError((failure as Error).message);
        } finally {
          // In `finally` so that the button leaves its pending state after a failure too and the
          // editor can try again.
          setPending(false);
        }
      }}
    >
      <h1>Join this studio</h1>
      <TextField className="text-field" name="code" defaultValue={props.code} isRequired>
        <Label>Invitation code</Label>
        <Input />
      </TextField>
      <TextField className="text-field" name="password" type="password" autoComplete="new-password" isRequired>
        <Label>Choose a password (at least 12 characters)</Label>
        <Input />
      </TextField>
      <Button type="submit" className="primary" isPending={pending}>
        Join
      </Button>
      <p role="alert">{error}</p>
    </Form>
  );
}
