/*
 * Checks when a connection counts as metered, and that prefetching asks for pictures in the way
 * the card later does. The prefetched images are never attached to the document, so the second
 * part catches them by spying on `document.createElement`.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkPicture } from "../ui/network_picture.tsx";
import { connectionIsMetered, prefetchPictures } from "./web_picture_cache.ts";

afterEach(() => vi.restoreAllMocks());

describe("the web view's connection", () => {
  it.each([
    ["no Network Information API (iOS)", undefined, false],
    ["Wi-Fi", { type: "wifi", saveData: false }, false],
    ["mobile data", { type: "cellular", saveData: false }, true],
    ["a data saver on Wi-Fi", { type: "wifi", saveData: true }, true],
    ["a data saver, type unknown", { saveData: true }, true],
    ["no data saver, type unknown", { saveData: false }, false],
  ])("%s: metered %s", (_case, connection, metered) => {
    // Only `connection` is read, so an object with that one property can pass for the navigator.
    expect(connectionIsMetered({ connection } as unknown as Navigator)).toBe(metered);
  });
});

describe("prefetching pictures", () => {
  it("requests each one as a low-priority image, as the card's pictures are requested, without showing it", () => {
    const made: HTMLImageElement[] = [];
    // Taken before the spy is set, since the mock would otherwise call itself without end; bound
    // because `createElement` needs the document as its `this`.
    const create = document.createElement.bind(document);
    vi.spyOn(document, "createElement").mockImplementation((name: string) => {
      const element = create(name);
      if (element instanceof HTMLImageElement) made.push(element);
      return element;
    });
    prefetchPictures(["https://pictures.test/a.svg", "https://pictures.test/b.svg"], document);
    // Restored before the card's picture is rendered, so that `made` keeps just the two prefetched
    // images.
    vi.restoreAllMocks();
    expect(made.map((image) => [image.src, image.fetchPriority, image.isConnected])).toEqual([
      ["https://pictures.test/a.svg", "low", false],
      ["https://pictures.test/b.svg", "low", false],
    ]);
    // The same CORS mode as the card's picture, so that the cache entry left serves it.
    const { container } = render(<NetworkPicture src="https://pictures.test/a.svg" fit="contain" />);
    const shown = container.querySelector<HTMLImageElement>(".network-picture-image");
    const mode = shown?.getAttribute("crossorigin");
    // An absent attribute reads as null but an absent picture as undefined, so the comparison
    // fails if the card drew no image.
    expect(made.map((image) => image.getAttribute("crossorigin"))).toEqual([mode, mode]);
  });
});
