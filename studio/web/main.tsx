import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { StudioPage } from "./studio_page.tsx";
import { studioApi } from "./studio_client.ts";
import "./studio.css";

/** On an address other people can reach, the studio asks for its password first. */
function LoginGate() {
  const [state, setState] = useState<"asking" | "in" | "unknown">("unknown");
  const [error, setError] = useState("");
  useEffect(() => {
    void studioApi.session().then((session) => setState(session.loggedIn ? "in" : "asking"));
  }, []);
  if (state === "in") return <StudioPage />;
  if (state === "unknown") return null;
  return (
    <form
      className="login"
      onSubmit={async (event) => {
        event.preventDefault();
        const password = new FormData(event.currentTarget).get("password");
        try {
          await studioApi.logIn(String(password ?? ""));
          setState("in");
        } catch (failure) {
          setError((failure as Error).message);
        }
      }}
    >
      <label>
        Password <input type="password" name="password" autoComplete="current-password" />
      </label>
      <button type="submit">Log in</button>
      <p role="alert">{error}</p>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LoginGate />
  </StrictMode>,
);
