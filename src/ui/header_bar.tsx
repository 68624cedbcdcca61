import type { ReactNode } from "react";
import { Icon } from "./icon.tsx";
import { icons } from "./icons.ts";
import "./ui.css";

export interface HeaderBarProps {
  /** The chip's text. */
  readonly title: string;
  readonly onBack: () => void;
  /** Controls at the trailing end. */
  readonly actions?: ReactNode;
}

/** The amber header of Level and Play: a back arrow, the title chip (the screen's heading), and optional actions. */
export function HeaderBar({ title, onBack, actions }: HeaderBarProps) {
  return (
    <header className="header-bar">
      <button type="button" className="header-icon-button" aria-label="Back" onClick={onBack}>
        <Icon icon={icons.back} />
      </button>
      <div className="header-title">
        <h1 className="header-chip" tabIndex={-1}>
          {title}
        </h1>
      </div>
      <div className="header-actions">{actions}</div>
    </header>
  );
}
