import { Button, Text, UNSTABLE_Toast, UNSTABLE_ToastContent, UNSTABLE_ToastQueue, UNSTABLE_ToastRegion } from "react-aria-components";

/** A deletion the maker can take back: it stays offered until undone or dismissed, the newest few at once. */
export interface Undoable {
  readonly message: string;
  readonly undo: () => void | Promise<void>;
}

export const undoQueue = new UNSTABLE_ToastQueue<Undoable>({ maxVisibleToasts: 3 });

/** Offers Undo for a deletion. */
export function offerUndo(entry: Undoable): void {
  undoQueue.add(entry);
}

export function UndoToasts() {
  return (
    <UNSTABLE_ToastRegion queue={undoQueue} className="toasts">
      {({ toast }) => (
        <UNSTABLE_Toast toast={toast} className="toast">
          <UNSTABLE_ToastContent>
            <Text slot="title">{toast.content.message}</Text>
          </UNSTABLE_ToastContent>
          <Button
            onPress={async () => {
              undoQueue.close(toast.key);
              await toast.content.undo();
            }}
          >
            Undo
          </Button>
          <Button slot="close" aria-label="Dismiss" className="quiet">
            ×
          </Button>
        </UNSTABLE_Toast>
      )}
    </UNSTABLE_ToastRegion>
  );
}
