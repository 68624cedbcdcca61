import { Button } from "react-aria-components";
import { MoveToPosition } from "./move_to.tsx";

/** A number as the page writes it: "10,000". */
export const count = (value: number) => value.toLocaleString("en");

/**
 * How many levels are chosen, "Select all" of those the list shows, and, with several chosen, what can be
 * done to all of them at once: each is one request to the studio.
 */
export function SelectionBar(props: {
  selected: number;
  shown: number;
  /** True while the list shows only what a search kept. */
  filtered: boolean;
  busy: boolean;
  onSelectAll: () => void;
  onClear: () => void;
  /** `position` from 0. */
  onMoveTo: (position: number) => void;
  onSetActive: (active: boolean) => void;
  onDelete: () => void;
}) {
  const several = props.selected > 1;
  return (
    <section className="selection-bar" aria-label="Selection">
      <div className="selection-head">
        <p className="selection-count" aria-live="polite">
          {props.selected === 1 ? "1 level selected" : `${count(props.selected)} levels selected`}
        </p>
        <Button className="quiet" onPress={props.onSelectAll} isDisabled={props.shown === 0}>
          {props.filtered ? `Select all ${count(props.shown)} shown` : "Select all"}
        </Button>
        {several && (
          <Button className="quiet" onPress={props.onClear}>
            Clear selection
          </Button>
        )}
      </div>
      {several && (
        <fieldset className="selection-actions">
          <legend className="visually-hidden">Selected levels</legend>
          <MoveToPosition onMoveTo={props.onMoveTo} isDisabled={props.busy} />
          <Button onPress={() => props.onSetActive(true)} isDisabled={props.busy}>
            Set active
          </Button>
          <Button onPress={() => props.onSetActive(false)} isDisabled={props.busy}>
            Set inactive
          </Button>
          <Button onPress={props.onDelete} isDisabled={props.busy}>
            Delete
          </Button>
        </fieldset>
      )}
    </section>
  );
}
