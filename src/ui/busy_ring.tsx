import "./pressed.css";

/** A turning ring, one em wide, in the text's colour: work under way. */
export function BusyRing({ className }: { className?: string }) {
  return <span className={className ? `busy-ring ${className}` : "busy-ring"} aria-hidden="true" />;
}
