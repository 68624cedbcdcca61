/*
 * Draws the published versions, the kept drafts and the backups from props alone. Every action
 * leaves through a callback of the parent, with the version's number or the draft's id where one
 * is needed. Going back passes through a confirming dialog first, while bringing back a draft and
 * backing up run at the press. The lists change only when the parent passes new props.
 */
import { Button, Dialog, DialogTrigger, Heading, Modal, ModalOverlay } from "react-aria-components";
import type { Backup } from "../store/backups.ts";
import type { KeptDraft } from "../store/studio_store.ts";
import type { PublishedVersion } from "../publishing/publish.ts";

/** Going back asks first: it replaces what is being authored, which is kept as a draft to bring back. */
function GoBack(props: { version: number; onConfirm: () => void }) {
  // `DialogTrigger` holds the open state, so none is kept here. Cancel and a press outside only
  // close the dialog, and Cancel has the focus at first, so Enter straight after opening does not
  // confirm.
  return (
    <DialogTrigger>
      <Button className="quiet">Go back to {props.version}</Button>
      <ModalOverlay className="overlay" isDismissable>
        <Modal className="modal">
          <Dialog role="alertdialog" className="dialog">
            {({ close }) => (
              <>
                <Heading slot="title">Go back to version {props.version}?</Heading>
                <p>
                  Version {props.version} is published again, and its levels and apps become the ones you edit. What you have now,
                  unpublished edits and drafts included, is kept under “Kept drafts”, where you can bring it back.
                </p>
                <div className="row-actions">
                  <Button className="quiet" autoFocus onPress={close}>
                    Cancel
                  </Button>
                  <Button
                    className="primary"
                    onPress={() => {
                      // Closes first, and does not wait for the outcome of `onConfirm`: progress
                      // or failure is the parent's to show.
                      close();
                      props.onConfirm();
                    }}
                  >
                    Go back
                  </Button>
                </div>
              </>
            )}
          </Dialog>
        </Modal>
      </ModalOverlay>
    </DialogTrigger>
  );
}

export function Versions(props: {
  /**
   * Listed in the order given, with the number as key, so numbers must be unique. Version 7 with
   * `restoredFrom` 4 ends in "(back to 4)".
   */
  versions: readonly PublishedVersion[];
  drafts: readonly KeptDraft[];
  /**
   * The first entry is named as the newest, so the list must come newest first. A null `folder`
   * removes both its mention and the "Back up now" button.
   */
  backups: { folder: string | null; backups: readonly Backup[] };
  onRestore: (version: number) => void;
  onBringBack: (id: number) => void;
  onBackUp: () => void;
  /** Editors may not replace the catalogue with an older one (the studio refuses it too). */
  canGoBack: boolean;
}) {
  // `canGoBack` hides the buttons for going back and bringing back, but not the lists or the
  // backup button.
  return (
    <section className="versions card" aria-label="Versions">
      <h2>Versions</h2>
      <ol>
        {props.versions.map((version) => (
          <li key={version.version}>
            <span>
              {version.version} · {new Date(version.publishedAt).toLocaleString()}
              {version.restoredFrom !== null ? ` (back to ${version.restoredFrom})` : ""}
            </span>
            {props.canGoBack && <GoBack version={version.version} onConfirm={() => props.onRestore(version.version)} />}
          </li>
        ))}
      </ol>
      {props.drafts.length > 0 && (
        <>
          <h3>Kept drafts</h3>
          <ul aria-label="Kept drafts">
            {props.drafts.map((draft) => (
              <li key={draft.id}>
                <span>
                  {new Date(draft.keptAt).toLocaleString()}, {draft.reason} ({draft.levels} levels)
                </span>
                {props.canGoBack && (
                  <Button className="quiet" onPress={() => props.onBringBack(draft.id)}>
                    Bring back
                  </Button>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      <h3>Backups</h3>
      <p className="hint">
        A copy of the database is made before each publication
        {props.backups.folder === null ? "" : `, in ${props.backups.folder}`}; the newest five are kept.
        {props.backups.backups[0] ? ` Newest: ${props.backups.backups[0].name}.` : ""}
      </p>
      {props.backups.folder !== null && (
        <Button className="quiet" onPress={props.onBackUp}>
          Back up now
        </Button>
      )}
    </section>
  );
}
