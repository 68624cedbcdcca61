/** One pass of the shake's value through its sequence. */
export const shakePhaseMs = 200;
/** How many repeats a start asks for. */
export const shakeCount = 1;
/** The card moves this many logical units per unit of the value (at most 1.5 either way). */
export const shakeOffsetPerUnit = 15;

export interface ShakePoint {
  readonly atMs: number;
  /** Between -0.1 and +0.1; the card moves right for positive values. */
  readonly value: number;
}

/** A forward phase: 0 → +0.1 → 0 → −0.1 → 0, the legs taking 10 %, 20 %, 30 % and 40 % of it. */
const forwardPhase: readonly { readonly percent: number; readonly value: number }[] = [
  { percent: 0, value: 0 },
  { percent: 10, value: 0.1 },
  { percent: 30, value: 0 },
  { percent: 60, value: -0.1 },
  { percent: 100, value: 0 },
];

/**
 * How many phases a start runs. Each return to rest counts one repeat, and another forward phase
 * follows while there have been fewer repeats than `count`. A start during a shake first returns to
 * rest, which counts as the first repeat: from rest one start runs four phases, during a shake two.
 */
export function shakePhases(count: number, duringShake: boolean): number {
  return 2 * (count + 1 - (duringShake ? 1 : 0));
}

/** The value's corners over `phases` phases, alternately forward and backward; linear in between. */
export function shakeTimeline(phases: number): ShakePoint[] {
  const points: ShakePoint[] = [{ atMs: 0, value: 0 }];
  for (let phase = 0; phase < phases; phase++) {
    const backward = phase % 2 === 1;
    const corners = backward ? [...forwardPhase].reverse() : forwardPhase;
    for (const corner of corners.slice(1)) {
      const percent = backward ? 100 - corner.percent : corner.percent;
      points.push({ atMs: ((phase * 100 + percent) * shakePhaseMs) / 100, value: corner.value });
    }
  }
  return points;
}

/** The timeline as Web Animations keyframes: horizontal moves only, linear between the corners. */
export function shakeKeyframes(points: readonly ShakePoint[]): Keyframe[] {
  const durationMs = points[points.length - 1]?.atMs ?? 0;
  return points.map(({ atMs, value }) => ({
    offset: durationMs === 0 ? 0 : atMs / durationMs,
    transform: `translateX(${value * shakeOffsetPerUnit}px)`,
  }));
}

/** The red of the edge that flashes in place of the shake. */
const stillShakeRed = "211, 47, 47";

/**
 * For players who asked for reduced motion: the card stays where it is while a red edge flashes on and
 * fades, over the same time as the shake.
 */
export function stillShakeKeyframes(): Keyframe[] {
  const edge = (alpha: number) => `3px solid rgba(${stillShakeRed}, ${alpha})`;
  return [
    { offset: 0, outline: edge(0), outlineOffset: "-3px" },
    { offset: 0.15, outline: edge(1), outlineOffset: "-3px" },
    { offset: 1, outline: edge(0), outlineOffset: "-3px" },
  ];
}
