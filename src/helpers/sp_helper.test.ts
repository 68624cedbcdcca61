/*
 * Exercises the progress store against the preferences kept in `localStorage`: defaults, saving,
 * damaged entries and failures. Reads come from a table filled when the store is opened, so tests
 * that plant raw text write it first, then forget the instance and open a new one. Saves go the
 * other way, into the table at once and to the platform afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../platform/errors.ts";
import { setUpWorld, settle } from "../test_support.ts";
import { progressKeys, SPHelper } from "./sp_helper.ts";

describe("the progress store", () => {
  beforeEach(async () => {
    await setUpWorld();
  });

  it("reads 1 for every missing entry", () => {
    expect(progressKeys.map((key) => SPHelper.sp.get(key))).toEqual([1, 1, 1]);
  });

  it("sees a save at once and writes it through as decimal text", async () => {
    const sp = SPHelper.sp;
    // The missing entry reads as 1, so 1 + 20 = 21 is saved. The promise is left pending to show
    // that the new value is readable before the platform write is awaited.
    const pending = sp.save("point", sp.get("point") + 20);
    expect(sp.get("point")).toBe(21);
    await pending;
    expect(localStorage.getItem("CapacitorStorage.point")).toBe("21");
  });

  it("keeps negative scores and reads the saved values back after a restart", async () => {
    await SPHelper.sp.save("point", -30);
    await SPHelper.sp.save("level", 7);
    // Forgetting the instance drops its table, so the values below can only come from the
    // platform's store; "adsCount" was not saved and reads as 1.
    SPHelper.resetForTests();
    await SPHelper.sp.initSharedPreferences();
    expect([SPHelper.sp.get("point"), SPHelper.sp.get("level"), SPHelper.sp.get("adsCount")]).toEqual([-30, 7, 1]);
  });

  // `Number` alone would accept several of these, such as "0x10" as 16 and "1e3" as 1000, so the
  // text pattern has to refuse them. The row of twenty nines passes the pattern but is beyond the
  // safe integers.
  it.each(["abc", "1.5", "", " 7", "0x10", "1e3", "99999999999999999999"])(
    "reads a stored %j as missing, warns once naming key and text, and lets the next save replace it",
    async (stored) => {
      localStorage.setItem("CapacitorStorage.level", stored);
      localStorage.setItem("CapacitorStorage.point", "40");
      SPHelper.resetForTests();
      await SPHelper.sp.initSharedPreferences();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        // The damaged key is read twice to show that the second read stays silent, and the sound
        // "point" beside it still reads as 40.
        expect([SPHelper.sp.get("level"), SPHelper.sp.get("level"), SPHelper.sp.get("point")]).toEqual([1, 1, 40]);
        expect(warn).toHaveBeenCalledTimes(1);
        expect(warn.mock.calls[0]?.[0]).toContain(`"level"`);
        expect(warn.mock.calls[0]?.[0]).toContain(JSON.stringify(stored));
        // Reading does not repair the entry: the damaged text stays stored until a save replaces
        // it.
        expect(localStorage.getItem("CapacitorStorage.level")).toBe(stored);
        await SPHelper.sp.save("level", SPHelper.sp.get("level") + 1);
        expect(SPHelper.sp.get("level")).toBe(2);
        expect(localStorage.getItem("CapacitorStorage.level")).toBe("2");
        expect(warn).toHaveBeenCalledTimes(1);
      } finally {
        warn.mockRestore();
      }
    },
  );

  it.each(["0", "-4"])("reads a stored level of %s as 1 for play, warns once, and keeps points below 1 as they are", async (stored) => {
    localStorage.setItem("CapacitorStorage.level", stored);
    localStorage.setItem("CapacitorStorage.point", "-20");
    localStorage.setItem("CapacitorStorage.adsCount", "0");
    SPHelper.resetForTests();
    await SPHelper.sp.initSharedPreferences();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // Two reads per key, in the order point, level, adsCount. Only "level" has a lower bound, so
      // -20 and 0 come back unchanged.
      expect(progressKeys.flatMap((key) => [SPHelper.sp.get(key), SPHelper.sp.get(key)])).toEqual([-20, -20, 1, 1, 0, 0]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toBe(`Progress entry "level" holds ${stored}, below the first level: read as 1`);
      expect(localStorage.getItem("CapacitorStorage.level")).toBe(stored);
      await SPHelper.sp.save("level", 2);
      expect(SPHelper.sp.get("level")).toBe(2);
    } finally {
      warn.mockRestore();
    }
  });

  it("fails before it is opened", () => {
    SPHelper.resetForTests();
    expect(() => SPHelper.sp.get("point")).toThrow(/not open/);
    // `save` throws directly instead of returning a rejected promise, so a plain `toThrow` catches
    // it.
    expect(() => SPHelper.sp.save("point", 0)).toThrow(/not open/);
  });

  it("keeps the in-memory value when the platform write fails", async () => {
    await setUpWorld({
      overrides: {
        preferences: {
          readAll: async () => new Map(),
          write: () => Promise.reject(new ServiceError("preferences", "disk full")),
        },
      },
    });
    const write = SPHelper.sp.save("level", 4);
    await expect(write).rejects.toThrow("disk full");
    await settle();
    // The table was changed before the write began, and the rejection does not roll it back.
    expect(SPHelper.sp.get("level")).toBe(4);
  });
});
