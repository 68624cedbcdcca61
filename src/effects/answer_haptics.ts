import type { Haptics } from "../platform/haptics.ts";
import { services } from "../platform/services.ts";

/**
 * Haptics services whose failure has been logged. A phone without the feature fails on every answer,
 * so one line a run says it all; keyed by the service, a freshly installed one logs again.
 */
const loggedFailures = new WeakSet<Haptics>();

/** A light bump under the finger for a right answer. */
export function feelRightAnswer(): void {
  touch((haptics) => haptics.impact("light"));
}

/** The system's error pattern for a wrong answer. */
export function feelWrongAnswer(): void {
  touch((haptics) => haptics.notification("error"));
}

/** Sends the touch and returns at once; a failure is logged (the first time only) and otherwise ignored. */
function touch(send: (haptics: Haptics) => Promise<void>): void {
  const haptics = services().haptics;
  const logOnce = (error: unknown) => {
    if (loggedFailures.has(haptics)) return;
    loggedFailures.add(haptics);
    console.log(`Haptic feedback failed: ${error}`);
  };
  try {
    send(haptics).catch(logOnce);
  } catch (error) {
    logOnce(error);
  }
}
