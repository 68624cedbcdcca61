import { Button } from "react-aria-components";
import { changedByOf } from "./history_view.tsx";
import type { SaveState } from "./saver.ts";

/**
 * Beside each level and app: whether the maker's last change is stored. A save the studio refused
 * because another tab or window saved first offers the two ways out; `describe` says what differs.
 */
export function SaveStatus<T>(props: {
  state: SaveState<T>;
  what: string;
  onRetry: () => void;
  onTakeTheirs: (current: T) => void;
  onKeepMine: () => void;
  onAddBack: () => void;
  describe: (current: T) => string;
  /** Says nothing while all is saved (beside each of several apps, "Saved" would only repeat itself). */
  quietWhenSaved?: boolean;
}) {
  const { state } = props;
  if (props.quietWhenSaved && state.kind === "saved") return null;
  if (state.kind === "saved" || state.kind === "saving") {
    return (
      <p className={`save-status ${state.kind}`} role="status">
        {state.kind === "saved" ? "Saved" : "Saving…"}
      </p>
    );
  }
  if (state.kind === "unsaved") {
    return (
      <div className="save-status unsaved" role="alert">
        <span>Not saved</span> — <Button onPress={props.onRetry}>Retry</Button>
        <span className="reason"> ({state.reason}; your edits stay here and are tried again)</span>
      </div>
    );
  }
  if (state.kind === "deleted") {
    return (
      <div className="save-status conflict" role="alert">
        <p>This {props.what} was deleted in another tab or window; your copy is still here, not saved.</p>
        <Button onPress={props.onAddBack}>Add it back with my edits</Button>
      </div>
    );
  }
  return (
    <div className="save-status conflict" role="alert">
      <p>
        This {props.what} was changed {changedByOf(state.current)}. Theirs: {props.describe(state.current)}
      </p>
      <Button onPress={() => props.onTakeTheirs(state.current)}>Reload theirs</Button>
      <Button onPress={props.onKeepMine}>Keep mine</Button>
    </div>
  );
}
