import "./snackbar.css";

/**
 * A short message at the bottom of the screen. The live region stays in place while empty, so that
 * screen readers announce each message as it appears.
 */
export function Snackbar({ message }: { readonly message: string | undefined }) {
  return (
    <div className="snackbar-region" role="status">
      {message !== undefined && <div className="snackbar">{message}</div>}
    </div>
  );
}
