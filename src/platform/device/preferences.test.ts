/*
 * Checks devicePreferences against a fake Preferences plugin, so no native storage is involved.
 * Each test arranges what keys, get or set answer, calls the store, then looks at the entries it
 * returns, the arguments it passed or the error it rejected with.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import { devicePreferences } from "./preferences.ts";

/**
 * vi.mock is moved above the imports, so the fakes its factory uses must exist by then; vi.hoisted
 * creates them early enough.
 */
const plugin = vi.hoisted(() => ({ keys: vi.fn(), get: vi.fn(), set: vi.fn() }));
vi.mock("@capacitor/preferences", () => ({ Preferences: plugin }));

describe("device preferences", () => {
  beforeEach(() => vi.resetAllMocks());

  it("reads every key's text value; a key that vanished between the calls has no entry", async () => {
    // Three keys are listed but adsCount reads null, so readAll keeps two entries, in the order of
    // the keys.
    const stored: Record<string, string | null> = { point: "-10", level: "12", adsCount: null };
    plugin.keys.mockResolvedValue({ keys: Object.keys(stored) });
    plugin.get.mockImplementation(async ({ key }: { key: string }) => ({ value: stored[key] }));

    const entries = await devicePreferences().readAll();

    expect([...entries]).toEqual([
      ["point", "-10"],
      ["level", "12"],
    ]);
  });

  it("writes the text under the key as given", async () => {
    plugin.set.mockResolvedValue(undefined);
    await devicePreferences().write("adsCount", "3");
    expect(plugin.set).toHaveBeenCalledWith({ key: "adsCount", value: "3" });
  });

  it.each([
    ["readAll, keys fail", () => plugin.keys.mockRejectedValue(new Error("disk gone")), () => devicePreferences().readAll()],
    [
      "readAll, a get fails",
      () => {
        plugin.keys.mockResolvedValue({ keys: ["point"] });
        plugin.get.mockRejectedValue(new Error("disk gone"));
      },
      () => devicePreferences().readAll(),
    ],
    ["write", () => plugin.set.mockRejectedValue(new Error("disk gone")), () => devicePreferences().write("point", "0")],
  ])("%s: the rejection becomes a ServiceError", async (_name, arrange, act) => {
    arrange();
    // Called once and awaited twice, so both expectations look at the same rejection.
    const failure = act();
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "preferences", message: "disk gone" });
  });
});
