/*
 * Steps the confetti emitter by hand and checks when it releases particles, how they fly and when
 * they go. Random numbers come from a seed or from a script, so each run repeats exactly, and time
 * passes only through the milliseconds given to `step`. Particles live in parallel arrays in which
 * only the first `count` entries are live, and the tests read those arrays directly. After
 * `start`, the first `step` releases the opening batch, so most tests begin with `step(0)` to get
 * particles that have neither aged nor moved.
 */
import { describe, expect, it } from "vitest";
import {
  ConfettiEmitter,
  type ConfettiSettings,
  celebrationSettings,
  type RandomSource,
  reducedMotionSettings,
  seededRandom,
} from "./confetti_emitter.ts";

const frame = 1000 / 60;

/** Answers the given numbers in turn, then `rest`. */
function scripted(values: number[], rest = 0.5): RandomSource {
  // Uses up the array it is given, so each emitter needs its own. `??` rather than `||` matters: 0
  // is a valid draw and must not turn into `rest`.
  return () => values.shift() ?? rest;
}

/**
 * Stops at `count`, since the arrays are as long as the pool and entries past the live ones mean
 * nothing.
 */
function speeds(emitter: ConfettiEmitter): number[] {
  return Array.from({ length: emitter.count }, (_, i) => Math.hypot(emitter.vx[i]!, emitter.vy[i]!));
}

describe("ConfettiEmitter emission", () => {
  it("releases nothing before it is started, then one batch of 10 at the emission point on the next frame", () => {
    const emitter = new ConfettiEmitter(celebrationSettings, seededRandom(1));
    emitter.step(frame);
    expect(emitter.count).toBe(0);
    expect(emitter.isActive).toBe(false);
    emitter.start();
    expect(emitter.count).toBe(0);
    emitter.step(0);
    expect(emitter.count).toBe(10);
    expect([...emitter.x.subarray(0, 10), ...emitter.y.subarray(0, 10)].every((v) => v === 0)).toBe(true);
  });

  it("releases a further batch when the frame's draw is below 0.02, and none at 0.02", () => {
    // Each particle takes six draws; the frame's chance draw comes first on every later frame.
    const sixty = Array<number>(60).fill(0.5);
    // The first step takes the 60 draws of the opening batch. The second draws 0.02 and releases
    // nothing, the third draws 0.0199 and takes 60 more, and the fourth draws 0.5.
    const next = new ConfettiEmitter(celebrationSettings, scripted([...sixty, 0.02, 0.0199, ...sixty, 0.5]));
    next.start();
    next.step(frame);
    next.step(frame);
    expect(next.count).toBe(10);
    next.step(frame);
    expect(next.count).toBe(20);
    next.step(frame);
    expect(next.count).toBe(20);
  });

  it("releases further batches on about 2 % of frames", () => {
    // With endless life and no bounds set, no particle goes, so the count divided by ten tells how
    // many batches there were. The pool of 4000 has room for 400, far above the expected number,
    // so it cannot cap the result.
    const settings: ConfettiSettings = { ...celebrationSettings, lifetimeMs: Infinity };
    const emitter = new ConfettiEmitter(settings, seededRandom(42), 4000);
    emitter.start();
    emitter.step(0);
    for (let n = 0; n < 10_000; n++) emitter.step(frame);
    const batches = (emitter.count - 10) / 10;
    // 200 expected; three standard deviations are about 42.
    expect(batches).toBeGreaterThan(158);
    expect(batches).toBeLessThan(242);
  });

  it("releases a batch at once in the frame that leaves no particle", () => {
    // With no chance of extra batches, only the refill of an empty emitter can release the second
    // one.
    const emitter = new ConfettiEmitter({ ...celebrationSettings, extraBatchChance: 0, lifetimeMs: 500 }, seededRandom(3));
    emitter.start();
    emitter.step(0);
    const first = Array.from(emitter.vx.subarray(0, 10));
    // 29 frames are about 483 ms, just short of the 500 ms life. The 30th ends it, and the same
    // step must already hold ten new particles at age 0.
    for (let n = 0; n < 29; n++) emitter.step(frame);
    expect(emitter.count).toBe(10);
    expect(Array.from(emitter.ageMs.subarray(0, 10)).every((age) => age > 0)).toBe(true);
    emitter.step(frame);
    expect(emitter.count).toBe(10);
    expect(Array.from(emitter.ageMs.subarray(0, 10))).toEqual(Array<number>(10).fill(0));
    expect(Array.from(emitter.vx.subarray(0, 10))).not.toEqual(first);
  });

  it("draws forces, directions, sizes and colours over the whole of their ranges", () => {
    // A chance of 1 gives a batch on every step: 200 steps of 10 particles fill the pool of 2000
    // exactly. Steps of 0 ms leave the launch speeds untouched by drag and gravity, so they can be
    // compared with the force range.
    const emitter = new ConfettiEmitter({ ...celebrationSettings, lifetimeMs: Infinity, extraBatchChance: 1 }, seededRandom(7), 2000);
    emitter.start();
    for (let n = 0; n < 200; n++) emitter.step(0);
    const count = emitter.count;
    expect(count).toBe(2000);
    const force = speeds(emitter);
    const width = Array.from(emitter.width.subarray(0, count));
    const height = Array.from(emitter.height.subarray(0, count));
    const colours = new Set(emitter.colour.subarray(0, count));
    const quadrants = new Set(Array.from({ length: count }, (_, i) => `${Math.sign(emitter.vx[i]!)}${Math.sign(emitter.vy[i]!)}`));
    expect(Math.min(...force)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...force)).toBeLessThanOrEqual(20);
    expect(Math.min(...force)).toBeLessThan(5.1);
    expect(Math.max(...force)).toBeGreaterThan(19.9);
    // The middle of 5 and 20; with 0 digits the mean may be off by less than 0.5.
    expect(force.reduce((a, b) => a + b) / count).toBeCloseTo(12.5, 0);
    expect(Math.min(...width)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...width)).toBeLessThanOrEqual(30);
    expect(Math.min(...height)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...height)).toBeLessThanOrEqual(15);
    expect(Math.max(...width) - Math.min(...width)).toBeGreaterThan(9.9);
    expect(Math.max(...height) - Math.min(...height)).toBeGreaterThan(4.9);
    expect([...colours].sort()).toEqual([0, 1, 2, 3, 4]);
    // Sign of vx, then of vy, with y growing downwards: "1-1" is right and up.
    expect(quadrants).toEqual(new Set(["11", "1-1", "-11", "-1-1"]));
    expect(celebrationSettings.colours).toEqual(["#4CAF50", "#2196F3", "#E91E63", "#FF9800", "#9C27B0"]);
  });

  it("gives the same particles for the same seed", () => {
    const run = () => {
      const emitter = new ConfettiEmitter(celebrationSettings, seededRandom(99));
      emitter.setBounds(-200, 200, 800);
      emitter.start();
      for (let n = 0; n < 300; n++) emitter.step(frame);
      return [emitter.count, Array.from(emitter.x.subarray(0, emitter.count))];
    };
    expect(run()).toEqual(run());
  });

  it("leaves out the particles that find the pool full", () => {
    // The opening batch takes 10 of the 15 places, the second finds room for 5, the third for
    // none.
    const emitter = new ConfettiEmitter({ ...celebrationSettings, extraBatchChance: 1 }, seededRandom(5), 15);
    emitter.start();
    emitter.step(0);
    emitter.step(frame);
    expect(emitter.count).toBe(15);
    emitter.step(frame);
    expect(emitter.count).toBe(15);
  });
});

describe("ConfettiEmitter physics", () => {
  /** One particle flying right at `speed`, with mass 2 (a 20 × 10 star). */
  function single(speed: number, settings: Partial<ConfettiSettings> = {}): ConfettiEmitter {
    // Draws: direction 0, force, width 20, height 10, colour, spin.
    const force = (speed - 5) / 15;
    // The force draw undoes the range of 5 to 20: a speed of 20 needs a draw of 1, a speed of 5 a
    // draw of 0. One particle, no extra batches and no refill keep index 0 the same particle for
    // the whole test.
    const emitter = new ConfettiEmitter(
      { ...celebrationSettings, batchSize: 1, extraBatchChance: 0, refillWhenEmpty: false, lifetimeMs: Infinity, ...settings },
      scripted([0, force, 0, 0, 0, 0.5]),
    );
    emitter.start();
    emitter.step(0);
    return emitter;
  }

  it("slows under drag and falls under gravity to a steady speed", () => {
    const emitter = single(20);
    let lastVx = emitter.vx[0]!;
    for (let n = 0; n < 600; n++) {
      emitter.step(frame);
      // Strictly less on every frame, so the sideways speed may fade towards zero but not stop
      // changing early.
      expect(emitter.vx[0]!).toBeLessThan(lastVx);
      lastVx = emitter.vx[0]!;
    }
    const vy = emitter.vy[0]!;
    emitter.step(frame);
    expect(emitter.vx[0]).toBeCloseTo(0, 1);
    expect(vy).toBeGreaterThan(1);
    // One more frame hardly changes the fall: drag and gravity balance by now.
    expect(emitter.vy[0]).toBeCloseTo(vy, 6);
  });

  it("falls faster with more gravity", () => {
    const fall = (gravity: number) => {
      // Flies off sideways, so it has no downward speed of its own and the distance fallen comes
      // from gravity alone.
      const emitter = single(5, { gravity });
      for (let n = 0; n < 120; n++) emitter.step(frame);
      return emitter.y[0]!;
    };
    expect(fall(0.2)).toBeGreaterThan(fall(0));
    expect(fall(1)).toBeGreaterThan(fall(0.2));
  });

  it("moves the same whatever the display's frame rate, and a stall never throws a particle back", () => {
    const at60 = single(20);
    const at120 = single(20);
    for (let n = 0; n < 60; n++) at60.step(frame);
    for (let n = 0; n < 120; n++) at120.step(frame / 2);
    // Both have flown for one second. A precision of -1 allows a difference of less than 5,
    // because different step lengths do not add up to exactly the same path.
    expect(at120.x[0]).toBeCloseTo(at60.x[0]!, -1);
    expect(at120.y[0]).toBeCloseTo(at60.y[0]!, -1);
    const stalled = single(20);
    stalled.step(5000);
    // Drag applied in full over five seconds could overshoot and turn the speed negative, sending
    // the particle back.
    expect(stalled.vx[0]).toBeGreaterThan(0);
    expect(stalled.x[0]).toBeLessThan(80);
  });

  it.each([
    ["below the screen", Math.PI / 2, false],
    ["beside the screen", 0, false],
    ["above the screen, where gravity brings it back", -Math.PI / 2, true],
  ])("drops a particle %s: kept %s", (_, direction, kept) => {
    // Turns the angle back into the draw that yields it: down is 0.25 of a turn, up is -0.25,
    // which a real source would not give but which works as an angle. The force draw of 1 is the
    // top speed, 20.
    const emitter = new ConfettiEmitter(
      { ...celebrationSettings, batchSize: 1, extraBatchChance: 0, refillWhenEmpty: false },
      scripted([direction / (2 * Math.PI), 1, 0, 0, 0, 0.5]),
    );
    // Left, right and bottom. There is no upper bound, which is why the particle flying up is
    // kept.
    emitter.setBounds(-40, 40, 40);
    emitter.start();
    emitter.step(0);
    for (let n = 0; n < 10; n++) emitter.step(frame);
    expect(emitter.count).toBe(kept ? 1 : 0);
  });

  it("keeps the live particles packed when one in the middle goes", () => {
    const emitter = new ConfettiEmitter(
      { ...celebrationSettings, batchSize: 3, extraBatchChance: 0, refillWhenEmpty: false },
      // Left, down (will leave), right; width 20 each.
      scripted([0.5, 0, 0, 0, 0, 0.5, 0.25, 1, 0, 0, 1, 0.5, 0, 0, 0, 0, 0, 0.5]),
    );
    // The sides are far away and the bottom is near, so only the middle particle, sent down at
    // full force, gets out within the 20 frames.
    emitter.setBounds(-1000, 1000, 40);
    emitter.start();
    emitter.step(0);
    for (let n = 0; n < 20; n++) emitter.step(frame);
    expect(emitter.count).toBe(2);
    // The one flying right was at index 2 and now sits at index 1, so the first `count` entries
    // have no gap.
    expect(Math.sign(emitter.x[0]!)).toBe(-1);
    expect(Math.sign(emitter.x[1]!)).toBe(1);
  });
});

describe("ConfettiEmitter for reduced motion", () => {
  it("gives one short, small burst per start, and then nothing", () => {
    const emitter = new ConfettiEmitter(reducedMotionSettings, seededRandom(11));
    emitter.setBounds(-200, 200, 800);
    emitter.start();
    emitter.step(0);
    expect(emitter.count).toBe(5);
    expect(Math.max(...speeds(emitter))).toBeLessThanOrEqual(celebrationSettings.minForce);
    let frames = 0;
    // Ends only because these settings do not refill an empty emitter; if they did, this loop
    // would never finish.
    while (emitter.isActive) {
      emitter.step(frame);
      frames++;
    }
    // Age is checked once a frame, so the burst may outlast its 1500 ms by up to one frame.
    expect(frames * frame).toBeLessThanOrEqual(1500 + frame);
    for (let n = 0; n < 120; n++) emitter.step(frame);
    expect(emitter.count).toBe(0);
    // A finished burst does not use the emitter up: a new start releases another five.
    emitter.start();
    emitter.step(frame);
    expect(emitter.count).toBe(5);
  });

  it("fades particles out over the end of their life", () => {
    const emitter = new ConfettiEmitter(reducedMotionSettings, seededRandom(2));
    emitter.start();
    emitter.step(0);
    expect(emitter.opacity(0)).toBe(1);
    for (let n = 0; n < 72; n++) emitter.step(frame); // 1200 ms of 1500, 300 ms into the fade
    // Half of the fade is over with 300 ms of life left, so it runs from 900 to 1500 ms.
    expect(emitter.opacity(0)).toBeCloseTo(0.5, 1);
  });
});
