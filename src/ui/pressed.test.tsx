/*
 * Drives a rendered main action button with synthetic pointer events to check how long its pressed
 * mark lasts, then clicks it to check its busy look. The mark belongs to one pointer id, and its
 * release is heard on the window rather than on the button.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { icons } from "./icons.ts";
import { MainActionButton } from "./main_action_button.tsx";

/** A main action button that turns inert on its first tap, as the share buttons do while a share runs. */
function Once() {
  const [busy, setBusy] = useState(false);
  return <MainActionButton icon={icons.play} label="Play" minWidthFraction={0.5} onClick={() => setBusy(true)} inert={busy} busy={busy} />;
}

afterEach(() => document.body.replaceChildren());

describe("a pressed control", () => {
  it("is marked in the pointer's down and unmarked when that pointer lifts anywhere, not when another does", () => {
    render(<Once />);
    const button = screen.getByRole("button", { name: "Play" });
    fireEvent.pointerDown(button, { pointerId: 3 });
    expect(button.hasAttribute("data-pressed")).toBe(true);
    // Pointer 4 does reach the release listener, which ignores it because the press was made by
    // pointer 3.
    fireEvent.pointerUp(window, { pointerId: 4 });
    expect(button.hasAttribute("data-pressed")).toBe(true);
    // The event starts outside the button and still passes through the window's capturing
    // listener.
    fireEvent.pointerUp(document.body, { pointerId: 3 });
    expect(button.hasAttribute("data-pressed")).toBe(false);
  });

  it("is unmarked when the browser takes the pointer for a scroll, and shows a busy ring while its work runs", () => {
    render(<Once />);
    const button = screen.getByRole("button", { name: "Play" });
    fireEvent.pointerDown(button, { pointerId: 1 });
    fireEvent.pointerCancel(window, { pointerId: 1 });
    expect(button.hasAttribute("data-pressed")).toBe(false);
    expect(button.querySelector(".busy-ring")).toBeNull();
    // The state change is rendered before `fireEvent` returns, so the checks below need no
    // waiting.
    fireEvent.click(button);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.querySelector(".busy-ring")).not.toBeNull();
    // The ring is a `span`, so the absence of an `svg` shows that it replaced the icon.
    expect(button.querySelector("svg")).toBeNull();
  });
});
