/*
 * Drives a deferred module with fetches that the test settles by hand, to check when waiting uses
 * run, how often the code is fetched and what follows a failure.
 */
import { describe, expect, it } from "vitest";
import { DeferredModule } from "./deferred_module.ts";

/**
 * A promise settled from outside. Its executor runs at once, so `open` and `fail` are set before
 * they are returned.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("a deferred module", () => {
  it("runs a use at once after the prefetch, and uses made while fetching in their order once it arrives", async () => {
    const fetches: ReturnType<typeof gate<string>>[] = [];
    const module = new DeferredModule(() => {
      const next = gate<string>();
      fetches.push(next);
      return next.promise;
    });
    const seen: string[] = [];
    module.use((value) => seen.push(`first ${value}`));
    module.use((value) => seen.push(`second ${value}`));
    void module.prefetch();
    // The first use started the fetch; the second use and the prefetch joined the same pending
    // promise.
    expect(fetches).toHaveLength(1);
    expect(seen).toEqual([]);
    fetches[0]?.open("m");
    // Both uses attached to this promise before the await did, so they have run by the time it
    // resumes.
    await module.prefetch();
    expect(seen).toEqual(["first m", "second m"]);
    module.use((value) => seen.push(`third ${value}`));
    expect(seen).toEqual(["first m", "second m", "third m"]);
    expect(fetches).toHaveLength(1);
  });

  it("fetches again at the next use after a failed fetch", async () => {
    const fetches: ReturnType<typeof gate<string>>[] = [];
    const module = new DeferredModule(() => {
      const next = gate<string>();
      fetches.push(next);
      return next.promise;
    });
    const failed = module.prefetch();
    fetches[0]?.fail(new Error("offline"));
    // Waiting here matters: the pending promise is cleared only when the rejection is handled, and
    // a use before that would join the failed fetch.
    await expect(failed).rejects.toThrow("offline");
    const seen: string[] = [];
    module.use((value) => seen.push(value));
    expect(fetches).toHaveLength(2);
    fetches[1]?.open("m");
    await module.prefetch();
    expect(seen).toEqual(["m"]);
  });
});
