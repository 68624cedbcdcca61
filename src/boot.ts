import { main } from "./main.tsx";

main().catch((error: unknown) => {
  // Start-up errors end here: nothing of the game is shown (not even the page's own splash), the preview
  // keeps the message for its user.
  document.getElementById("root")?.replaceChildren();
  if (window.preview) window.preview.startupError = error instanceof Error ? error.message : String(error);
  throw error;
});
