import type { ConfettiController } from "./confetti_controller.ts";

/** The topmost layer of the question screen's body; particles start at the centre of its top edge. */
export function ConfettiLayer(_props: { controller: ConfettiController }) {
  return null;
}
