import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import { BusyRing } from "./busy_ring.tsx";
import { Icon } from "./icon.tsx";
import { markPressed } from "./pressed.ts";
import "./ui.css";

export interface MainActionButtonProps {
  readonly icon: IconDefinition;
  readonly label: string;
  /** The least width as a fraction of the screen's current width (½ on the menu, ⅔ on the result overlay). */
  readonly minWidthFraction: number;
  readonly onClick: () => void;
  readonly className?: string;
  /** Takes no taps for now, and says so to automation. */
  readonly inert?: boolean;
  /** Its work is under way: a turning ring takes the icon's place. */
  readonly busy?: boolean;
}

/**
 * The raised main action button: icon before the label, on the button colour. Its least width follows
 * the screen's current width through container units, so it is right after every resize. It shows
 * itself pressed from the moment the finger is down.
 */
export function MainActionButton({ icon, label, minWidthFraction, onClick, className, inert, busy }: MainActionButtonProps) {
  return (
    <button
      type="button"
      className={`main-action-button ${className ?? ""}`}
      style={{ minWidth: `calc(100cqw * ${minWidthFraction})` }}
      onClick={onClick}
      onPointerDown={markPressed}
      inert={inert}
      aria-busy={busy || undefined}
    >
      {busy ? <BusyRing className="main-action-icon" /> : <Icon icon={icon} className="main-action-icon" />}
      <span className="main-action-label">{label}</span>
    </button>
  );
}
