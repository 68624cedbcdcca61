import { createContext, useContext, useRef, useState } from "react";
import { Button, Form, Input, Label, TextField } from "react-aria-components";

/**
 * The number of levels, drafts included: the places a move can go to. A context read by the fields alone,
 * so that adding or deleting a level draws them again and not the whole editor around them.
 */
export const LevelCount = createContext(0);

/** "Move to position" and its Move button: the place typed from 1, handed on from 0. */
export function MoveToPosition(props: { onMoveTo: (position: number) => void; isDisabled?: boolean }) {
  const levelCount = useContext(LevelCount);
  const [moveTo, setMoveTo] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const target = /^\s*\d+\s*$/.test(moveTo) && Number(moveTo) >= 1 ? Number(moveTo) : undefined;
  return (
    <Form
      className="move-to"
      onSubmit={(event) => {
        event.preventDefault();
        if (target === undefined) return;
        props.onMoveTo(target - 1);
        setMoveTo("");
        // The emptied field turns Move off: a focus Move had goes back to the field rather than to the page.
        if (document.activeElement !== field.current) field.current?.focus();
      }}
    >
      <TextField className="text-field" value={moveTo} onChange={setMoveTo}>
        <Label>Move to position</Label>
        <Input ref={field} inputMode="numeric" placeholder={`1 to ${levelCount}`} />
      </TextField>
      <Button type="submit" isDisabled={target === undefined || props.isDisabled === true}>
        Move
      </Button>
    </Form>
  );
}
