import { useState } from "react";
import { Button, Form, Input, Label, TextField } from "react-aria-components";

/** "Move to position" and its Move button: the place typed from 1, handed on from 0. */
export function MoveToPosition(props: { levelCount: number; onMoveTo: (position: number) => void; isDisabled?: boolean }) {
  const [moveTo, setMoveTo] = useState("");
  const target = /^\s*\d+\s*$/.test(moveTo) && Number(moveTo) >= 1 ? Number(moveTo) : undefined;
  return (
    <Form
      className="move-to"
      onSubmit={(event) => {
        event.preventDefault();
        if (target === undefined) return;
        props.onMoveTo(target - 1);
        setMoveTo("");
      }}
    >
      <TextField className="text-field" value={moveTo} onChange={setMoveTo}>
        <Label>Move to position</Label>
        <Input inputMode="numeric" placeholder={`1 to ${props.levelCount}`} />
      </TextField>
      <Button type="submit" isDisabled={target === undefined || props.isDisabled === true}>
        Move
      </Button>
    </Form>
  );
}
