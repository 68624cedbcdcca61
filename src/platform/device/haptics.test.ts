import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../errors.ts";
import type { Haptics } from "../haptics.ts";
import { deviceHaptics } from "./haptics.ts";

const plugin = vi.hoisted(() => ({ impact: vi.fn(), notification: vi.fn() }));
// The plugin's enums are kept: the binding must hand over their native values ("LIGHT", "ERROR").
vi.mock("@capacitor/haptics", async (original) => ({ ...(await original<typeof import("@capacitor/haptics")>()), Haptics: plugin }));

describe("device haptics", () => {
  beforeEach(() => vi.resetAllMocks());

  it.each<[string, (haptics: Haptics) => Promise<void>, "impact" | "notification", object]>([
    ["impact light", (haptics) => haptics.impact("light"), "impact", { style: "LIGHT" }],
    ["impact medium", (haptics) => haptics.impact("medium"), "impact", { style: "MEDIUM" }],
    ["impact heavy", (haptics) => haptics.impact("heavy"), "impact", { style: "HEAVY" }],
    ["notification success", (haptics) => haptics.notification("success"), "notification", { type: "SUCCESS" }],
    ["notification warning", (haptics) => haptics.notification("warning"), "notification", { type: "WARNING" }],
    ["notification error", (haptics) => haptics.notification("error"), "notification", { type: "ERROR" }],
  ])("%s is one plugin call with its native value", async (_name, act, method, options) => {
    plugin.impact.mockResolvedValue(undefined);
    plugin.notification.mockResolvedValue(undefined);
    await act(deviceHaptics());
    expect(plugin[method]).toHaveBeenCalledExactlyOnceWith(options);
    expect(plugin.impact.mock.calls.length + plugin.notification.mock.calls.length).toBe(1);
  });

  it.each([
    ["impact", () => deviceHaptics().impact("light")],
    ["notification", () => deviceHaptics().notification("error")],
  ])("%s: a plugin rejection becomes a ServiceError", async (_name, act) => {
    plugin.impact.mockRejectedValue(new Error('"Haptics" plugin is not implemented on android'));
    plugin.notification.mockRejectedValue(new Error('"Haptics" plugin is not implemented on android'));
    const failure = act();
    await expect(failure).rejects.toBeInstanceOf(ServiceError);
    await expect(failure).rejects.toMatchObject({ service: "haptics", message: '"Haptics" plugin is not implemented on android' });
  });
});
