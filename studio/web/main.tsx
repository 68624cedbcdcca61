/*
 * Mounts the studio behind a gate that shows the invitation form, the login form or the studio
 * itself. The session read by `enter` decides between the last two: it runs on mount, after an
 * accepted invitation and after a login, so the page opens on the session's answer rather than on
 * the form's own success.
 */
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Button, Form, Input, Label, TextField } from "react-aria-components";
import type { Account } from "../http/auth.ts";
import { InvitationForm } from "./accounts_view.tsx";
import { StudioPage } from "./studio_page.tsx";
import { StudioRequestError, studioApi } from "./studio_client.ts";
import "./studio.css";

/** Tries of one login refused for being one too many at once (429), a second apart, before the page says so. */
const busyTries = 10;

/** An invitation link opens the page with its code: "/?invitation=…". */
const invitation = new URLSearchParams(location.search).get("invitation");

/** On an address other people can reach, the studio asks for a name and password first. */
function LoginGate() {
  const [state, setState] = useState<"asking" | "checking" | "in" | "unknown">("unknown");
  const [account, setAccount] = useState<Account | null>(null);
  const [error, setError] = useState("");
  // Checked before `state`, so an invitation link shows its form even to someone already logged
  // in.
  const [joining, setJoining] = useState(invitation !== null);
  const enter = useCallback(async () => {
    const session = await studioApi.session();
    setAccount(session.account);
    setState(session.loggedIn ? "in" : "asking");
  }, []);
  // `void` drops the promise, since React takes whatever an effect returns as its cleanup. `enter`
  // keeps its identity, so drawing again does not read the session again.
  useEffect(() => void enter(), [enter]);
  if (joining)
    return (
      <main>
        <InvitationForm
          code={invitation ?? ""}
          onAccepted={() => {
            // Takes the code out of the address, so that a reload does not open the invitation
            // form again.
            history.replaceState(null, "", location.pathname);
            setJoining(false);
            void enter();
          }}
        />
      </main>
    );
  if (state === "in") return <StudioPage account={account} />;
  // Nothing is drawn until the session is known, so the login form does not flash up for someone
  // logged in.
  if (state === "unknown") return null;
  return (
    <main>
      <Form
        className="login card"
        onSubmit={async (event) => {
          event.preventDefault();
          // Read before the first `await`: `currentTarget` is no longer set once the event has
          // been handled.
          const data = new FormData(event.currentTarget);
          const password = String(data.get("password") ?? "");
          // A blank name is sent as undefined, which is how the owner logs in. The password is not
          // trimmed, so its spaces count.
          const name = String(data.get("name") ?? "").trim() || undefined;
          setState("checking");
          setError("");
          // Ends only through the returns inside. A login refused with 429 every time is tried 10
          // times with 9 waits of a second between; another failure ends it at once.
          for (let attempt = 1; ; attempt++) {
            try {
              await studioApi.logIn(password, name);
              // `await` keeps a failed session read inside this `try`, so it is shown or tried
              // again like a failed login.
              return await enter();
            } catch (failure) {
              const busy = failure instanceof StudioRequestError && failure.status === 429;
              if (!busy || attempt === busyTries) {
                // Back to "asking" first, so the button stops pending and the form can be sent
                // again.
                setState("asking");
                return setError((failure as Error).message);
              }
              await new Promise((resolve) => setTimeout(resolve, 1000));
            }
          }
        }}
      >
        <h1>Quendle content studio</h1>
        <TextField className="text-field" name="name" autoComplete="username">
          <Label>Name (empty for the owner)</Label>
          <Input />
        </TextField>
        <TextField className="text-field" name="password" type="password" autoComplete="current-password">
          <Label>Password</Label>
          <Input />
        </TextField>
        <Button type="submit" className="primary" isPending={state === "checking"}>
          Log in
        </Button>
        <p role="alert">{error}</p>
        <Button className="quiet" onPress={() => setJoining(true)}>
          I have an invitation code
        </Button>
      </Form>
    </main>
  );
}

// In development StrictMode runs the mount effect twice, so `enter` must stay harmless to repeat:
// it only reads the session and sets state from it.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LoginGate />
  </StrictMode>,
);
