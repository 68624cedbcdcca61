/*
 * Renders the form for 40 levels, types 12 and submits, once with the button focused and once with
 * the field. Either way the callback must get 11, and the emptied field must hold the focus.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LevelCount, MoveToPosition } from "./move_to.tsx";

describe("move to position", () => {
  it.each([
    { how: "pressing Move", submit: (form: HTMLFormElement) => form.querySelector("button")!.focus() },
    { how: "Enter in the field", submit: (form: HTMLFormElement) => form.querySelector("input")!.focus() },
  ])("hands on the place from 0 and keeps the focus in the form after $how", ({ submit }) => {
    const onMoveTo = vi.fn();
    const { container } = render(
      <LevelCount.Provider value={40}>
        <MoveToPosition onMoveTo={onMoveTo} />
      </LevelCount.Provider>,
    );
    const field = container.querySelector("input")!;
    act(() => void fireEvent.change(field, { target: { value: "12" } }));
    const form = container.querySelector("form")!;
    act(() => {
      // The submit event goes straight to the form, so the two cases differ only in which element
      // holds the focus beforehand.
      submit(form);
      fireEvent.submit(form);
    });
    expect(onMoveTo).toHaveBeenCalledWith(11);
    expect(field.value).toBe("");
    expect(container.querySelector("button")!.disabled).toBe(true);
    expect(document.activeElement).toBe(field);
  });
});
