/** One step of a path, in the order a canvas path takes them. */
export type PathCommand =
  | { readonly op: "moveTo"; readonly x: number; readonly y: number }
  | { readonly op: "lineTo"; readonly x: number; readonly y: number }
  | { readonly op: "closePath" };

/**
 * The closed outline of a five-pointed star inside the square (0, 0)–(width, width), one point facing
 * right. Only the width is read: particles of the same width get the same star whatever their height.
 */
export function drawStar(size: { readonly width: number; readonly height: number }): PathCommand[] {
  const outer = size.width / 2;
  const inner = outer / 2.5;
  const centre = outer;
  const step = (2 * Math.PI) / 5;
  const commands: PathCommand[] = [{ op: "moveTo", x: size.width, y: centre }];
  // Five additions of the step land exactly on 2π in double precision, so the loop runs five times.
  for (let angle = 0; angle < 2 * Math.PI; angle += step) {
    commands.push({ op: "lineTo", x: centre + outer * Math.cos(angle), y: centre + outer * Math.sin(angle) });
    const between = angle + Math.PI / 5;
    commands.push({ op: "lineTo", x: centre + inner * Math.cos(between), y: centre + inner * Math.sin(between) });
  }
  commands.push({ op: "closePath" });
  return commands;
}

/** The minimal part of a canvas path that a command list is replayed on (a `Path2D` or a context). */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

export function tracePath(commands: readonly PathCommand[], sink: PathSink): void {
  for (const command of commands) {
    if (command.op === "closePath") sink.closePath();
    else sink[command.op](command.x, command.y);
  }
}
