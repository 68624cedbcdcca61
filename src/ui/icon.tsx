import type { IconDefinition } from "@fortawesome/free-solid-svg-icons";
import "./ui.css";

export interface IconProps {
  readonly icon: IconDefinition;
  readonly className?: string;
  /** Width and height in units; without it the glyph is one em high, as inline text is. */
  readonly size?: number;
}

/**
 * An icon drawn straight from the icon set's path data: the icon library's runtime (its conversion and the
 * style sheet it injects at start) was about a fifth of the first load, and its conversion per tile a
 * quarter of a grid scroll frame.
 */
export function Icon({ icon, className, size }: IconProps) {
  const [width, height, , , paths] = icon.icon;
  return (
    <svg
      className={size !== undefined ? className : className ? `icon ${className}` : "icon"}
      viewBox={`0 0 ${width} ${height}`}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      {[paths].flat().map((path) => (
        <path key={path} fill="currentColor" d={path} />
      ))}
    </svg>
  );
}
