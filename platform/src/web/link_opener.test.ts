/*
 * Checks that only http and https addresses with a host get through, and that a null or a throw
 * from the browser ends in false. The opener takes its `window.open` as a constructor argument, so
 * each case passes a stub and no real tab opens.
 */
import { describe, expect, it, vi } from "vitest";
import { UrlLinkOpener, isWebLink } from "./link_opener";

describe("isWebLink", () => {
  it.each([
    ["https://kitora.vn/apps/ordavi/terms", true],
    ["http://127.0.0.1:8787/", true],
    ["mailto:ho-tro@kitora.vn", false],
    ["https://", false],
    ["tel:0901234567", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (text, expected) => {
    expect(isWebLink(text)).toBe(expected);
  });
});

describe("UrlLinkOpener", () => {
  it("refuses anything but a web link without asking the browser", async () => {
    const windowOpen = vi.fn(() => ({ opener: {} }));
    expect(await new UrlLinkOpener(windowOpen).open("mailto:a@b.vn")).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it("opens a web link in a new tab without handing over this page", async () => {
    // The stub returns this same object, so the test can see the opener cut the link by setting
    // its field to null.
    const page = { opener: {} as unknown };
    const windowOpen = vi.fn(() => page);
    expect(await new UrlLinkOpener(windowOpen).open("https://kitora.vn/")).toBe(true);
    // Compares the whole argument list, so a third features argument would fail here.
    expect(windowOpen).toHaveBeenCalledWith("https://kitora.vn/", "_blank");
    expect(page.opener).toBeNull();
  });

  it.each([
    ["refuses", () => null],
    [
      "throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("gives false when the browser %s", async (_name, windowOpen) => {
    expect(await new UrlLinkOpener(windowOpen).open("https://kitora.vn/")).toBe(false);
  });
});
