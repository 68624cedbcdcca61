/** A source of uniform numbers in [0, 1); `Math.random` is one, {@link seededRandom} gives repeatable ones. */
export type RandomSource = () => number;

/** A small, fast seeded generator (mulberry32): the same seed gives the same confetti, frame by frame. */
export function seededRandom(seed: number): RandomSource {
  // Kept in a typed array: a plain variable holding a 32-bit value above 2^31 would be boxed on every draw.
  const state = new Uint32Array([seed]);
  return () => {
    state[0] = state[0]! + 0x6d2b79f5;
    let t = state[0]!;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ParticleSize {
  readonly width: number;
  readonly height: number;
}

export interface ConfettiSettings {
  /** Particles released at once by every emission. */
  readonly batchSize: number;
  /** Chance, per frame while particles are in flight, of a further batch. */
  readonly extraBatchChance: number;
  /** Whether a batch follows at once whenever no particle is left. */
  readonly refillWhenEmpty: boolean;
  /** Start speed in logical units per 60 Hz frame, drawn uniformly; the direction is drawn all around. */
  readonly minForce: number;
  readonly maxForce: number;
  /** 0 (lightest fall) to 1 (heaviest fall). */
  readonly gravity: number;
  /** Air resistance, against the velocity and growing with the square of the speed. */
  readonly drag: number;
  /** Width and height are drawn uniformly and independently between the two. */
  readonly minSize: ParticleSize;
  readonly maxSize: ParticleSize;
  readonly colours: readonly string[];
  /** Largest turn per frame, in radians; each particle turns at its own rate, either way. */
  readonly maxSpin: number;
  /** A particle is dropped this long after its release, wherever it is. */
  readonly lifetimeMs: number;
  /** It fades out over the last part of its life. */
  readonly fadeMs: number;
}

/** The celebration after a right answer: endless all-around bursts of stars in the five Material 500 colours. */
export const celebrationSettings: ConfettiSettings = {
  batchSize: 10,
  extraBatchChance: 0.02,
  refillWhenEmpty: true,
  minForce: 5,
  maxForce: 20,
  gravity: 0.2,
  drag: 0.05,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 30, height: 15 },
  colours: ["#4CAF50", "#2196F3", "#E91E63", "#FF9800", "#9C27B0"],
  maxSpin: 0.15,
  lifetimeMs: 10_000,
  fadeMs: 300,
};

/**
 * For players who ask their system for reduced motion: one small, slow batch that does not turn,
 * fades out within a second and a half and is not followed by another one.
 */
export const reducedMotionSettings: ConfettiSettings = {
  ...celebrationSettings,
  batchSize: 5,
  extraBatchChance: 0,
  refillWhenEmpty: false,
  minForce: 2,
  maxForce: 5,
  maxSpin: 0,
  lifetimeMs: 1_500,
  fadeMs: 600,
};

/** Physics runs in 60 Hz frames whatever the display's rate; a longer gap (a stall) is cut to this many. */
const frameMs = 1000 / 60;
const maxStepFrames = 4;
/** Gravity's 0..1 scale maps linearly onto this acceleration range, in logical units per frame². */
const lightestFall = 0.05;
const heaviestFall = 0.5;
/** A particle's mass is its area over this one (2 to 4.5 for the celebration's sizes). */
const massUnitArea = 100;

/** Enough for every particle a celebration keeps in flight on a tall screen, with a wide margin. */
export const defaultCapacity = 512;

/**
 * The confetti's particles and their physics, without a DOM; positions in logical units from the
 * emission point, y down. Particles live packed in preallocated typed arrays, so that a running burst
 * allocates nothing per frame: keep them (bench/README.md, "Confetti", measures it).
 * Per 60 Hz frame: drag along the velocity (solved exactly, so a long frame never reverses it), then
 * gravity; mass grows with area. A particle goes when it leaves the screen below or aside, or ages out.
 */
export class ConfettiEmitter {
  readonly settings: ConfettiSettings;
  readonly capacity: number;
  /** Centre of each particle. */
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly vx: Float64Array;
  readonly vy: Float64Array;
  /** Turn of each particle, in radians. */
  readonly angle: Float64Array;
  readonly spin: Float64Array;
  readonly width: Float64Array;
  readonly height: Float64Array;
  readonly mass: Float64Array;
  readonly ageMs: Float64Array;
  /** Index into the settings' colours. */
  readonly colour: Uint8Array;
  readonly _random: RandomSource;
  /** Every per-particle column but the colours, for moving a particle from one slot to another. */
  readonly _columns: readonly Float64Array[];
  _liveCount = 0;
  _emitting = false;
  _batchDue = false;
  _left = -Infinity;
  _right = Infinity;
  _bottom = Infinity;

  constructor(settings: ConfettiSettings, random: RandomSource, capacity = defaultCapacity) {
    this.settings = settings;
    this._random = random;
    this.capacity = capacity;
    this.x = new Float64Array(capacity);
    this.y = new Float64Array(capacity);
    this.vx = new Float64Array(capacity);
    this.vy = new Float64Array(capacity);
    this.angle = new Float64Array(capacity);
    this.spin = new Float64Array(capacity);
    this.width = new Float64Array(capacity);
    this.height = new Float64Array(capacity);
    this.mass = new Float64Array(capacity);
    this.ageMs = new Float64Array(capacity);
    this.colour = new Uint8Array(capacity);
    this._columns = [this.x, this.y, this.vx, this.vy, this.angle, this.spin, this.width, this.height, this.mass, this.ageMs];
  }

  /** Particles in flight; they occupy indices 0 to count - 1. */
  get count(): number {
    return this._liveCount;
  }

  /** True while there is anything left to draw or to release. */
  get isActive(): boolean {
    return this._liveCount > 0 || this._batchDue || (this._emitting && this._keepsEmitting());
  }

  /** The screen's edges relative to the emission point; particles beyond them (but the top) are dropped. */
  setBounds(left: number, right: number, bottom: number): void {
    this._left = left;
    this._right = right;
    this._bottom = bottom;
  }

  /** Starts a burst: a batch is released on the next step, and more follow as the settings say. */
  start(): void {
    this._emitting = true;
    this._batchDue = true;
  }

  /**
   * Advances every particle by `elapsedMs`, drops the ones that are gone, then releases any batch due.
   * One method with no calls in its loop, so that no number in it is ever boxed: a frame allocates nothing.
   */
  step(elapsedMs: number): void {
    const maxStepMs = frameMs * maxStepFrames;
    const elapsed = elapsedMs > 0 ? Math.min(elapsedMs, maxStepMs) : 0;
    const frames = elapsed / frameMs;
    const { settings, x, y, vx, vy, angle, spin, mass, ageMs, width } = this;
    const fall = (lightestFall + (heaviestFall - lightestFall) * settings.gravity) * frames;
    let index = 0;
    while (index < this._liveCount) {
      const oldVx = vx[index]!;
      const oldVy = vy[index]!;
      // Math.hypot would allocate its result on every call; the square root does not.
      const speed = Math.sqrt(oldVx * oldVx + oldVy * oldVy);
      const slowdown = 1 / (1 + (settings.drag * speed * frames) / mass[index]!);
      const newVx = oldVx * slowdown;
      const newVy = oldVy * slowdown + fall;
      const newX = x[index]! + newVx * frames;
      const newY = y[index]! + newVy * frames;
      const age = ageMs[index]! + elapsed;
      vx[index] = newVx;
      vy[index] = newVy;
      x[index] = newX;
      y[index] = newY;
      ageMs[index] = age;
      angle[index] = angle[index]! + spin[index]! * frames;
      const margin = width[index]!;
      const gone = age >= settings.lifetimeMs || newY > this._bottom + margin || newX < this._left - margin || newX > this._right + margin;
      if (gone) this._remove(index);
      else index++;
    }
    if (!this._emitting) return;
    if (this._batchDue || (this._liveCount === 0 && settings.refillWhenEmpty)) {
      this._batchDue = false;
      this._emitBatch();
    } else if (this._liveCount > 0 && settings.extraBatchChance > 0 && this._random() < settings.extraBatchChance) {
      this._emitBatch();
    }
  }

  /** How opaque particle `index` is drawn: 1, fading to 0 over the end of its life. */
  opacity(index: number): number {
    const left = this.settings.lifetimeMs - (this.ageMs[index] ?? 0);
    return left >= this.settings.fadeMs ? 1 : Math.max(left, 0) / this.settings.fadeMs;
  }

  _keepsEmitting(): boolean {
    return this.settings.refillWhenEmpty || this.settings.extraBatchChance > 0;
  }

  /** Moves the last particle into the free slot, so that the live ones stay packed. */
  _remove(index: number): void {
    const last = --this._liveCount;
    if (index === last) return;
    const columns = this._columns;
    for (let column = 0; column < columns.length; column++) columns[column]![index] = columns[column]![last]!;
    this.colour[index] = this.colour[last]!;
  }

  /** Releases a batch at the emission point; particles that find the pool full are not released. */
  _emitBatch(): void {
    const { settings, _random: random } = this;
    const { minSize, maxSize } = settings;
    for (let n = 0; n < settings.batchSize && this._liveCount < this.capacity; n++) {
      const index = this._liveCount++;
      // The draws come in a fixed order, so that a seed always gives the same particles.
      const direction = random() * 2 * Math.PI;
      const force = settings.minForce + random() * (settings.maxForce - settings.minForce);
      const width = minSize.width + random() * (maxSize.width - minSize.width);
      const height = minSize.height + random() * (maxSize.height - minSize.height);
      this.colour[index] = Math.min(Math.floor(random() * settings.colours.length), settings.colours.length - 1);
      this.spin[index] = (random() * 2 - 1) * settings.maxSpin;
      this.x[index] = 0;
      this.y[index] = 0;
      this.vx[index] = force * Math.cos(direction);
      this.vy[index] = force * Math.sin(direction);
      this.angle[index] = 0;
      this.width[index] = width;
      this.height[index] = height;
      this.mass[index] = (width * height) / massUnitArea;
      this.ageMs[index] = 0;
    }
  }
}
