import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Button, Form, Input, Label, TextField } from "react-aria-components";
import { StudioPage } from "./studio_page.tsx";
import { StudioRequestError, studioApi } from "./studio_client.ts";
import "./studio.css";

/** Tries of one login refused for being one too many at once (429), a second apart, before the page says so. */
const busyTries = 10;

/** On an address other people can reach, the studio asks for its password first. */
function LoginGate() {
  const [state, setState] = useState<"asking" | "checking" | "in" | "unknown">("unknown");
  const [error, setError] = useState("");
  useEffect(() => {
    void studioApi.session().then((session) => setState(session.loggedIn ? "in" : "asking"));
  }, []);
  if (state === "in") return <StudioPage />;
  if (state === "unknown") return null;
  return (
    <main>
      <Form
        className="login card"
        onSubmit={async (event) => {
          event.preventDefault();
          const password = String(new FormData(event.currentTarget).get("password") ?? "");
          setState("checking");
          setError("");
          for (let attempt = 1; ; attempt++) {
            try {
              await studioApi.logIn(password);
              return setState("in");
            } catch (failure) {
              const busy = failure instanceof StudioRequestError && failure.status === 429;
              if (!busy || attempt === busyTries) {
                setState("asking");
                return setError((failure as Error).message);
              }
              await new Promise((resolve) => setTimeout(resolve, 1000));
            }
          }
        }}
      >
        <h1>Quendle content studio</h1>
        <TextField className="text-field" name="password" type="password" autoComplete="current-password">
          <Label>Password</Label>
          <Input />
        </TextField>
        <Button type="submit" className="primary" isPending={state === "checking"}>
          Log in
        </Button>
        <p role="alert">{error}</p>
      </Form>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LoginGate />
  </StrictMode>,
);
