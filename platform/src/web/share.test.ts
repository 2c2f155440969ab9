import { describe, expect, it, vi } from "vitest";
import { WebClipboard, WebShare, type ShareNavigator } from "./share";

const abort = Object.assign(new Error("closed"), { name: "AbortError" });
const denied = Object.assign(new Error("no"), { name: "NotAllowedError" });

describe("WebShare", () => {
  it("hands the text alone to the browser's sheet", async () => {
    const share = vi.fn(async () => {});
    await new WebShare(() => ({ share })).shareText("Chào Lan\nTải app: https://x");
    expect(share).toHaveBeenCalledWith({ text: "Chào Lan\nTải app: https://x" });
  });

  it.each<[string, ShareNavigator | undefined, boolean]>([
    ["no navigator", undefined, false],
    ["a browser without Web Share", {}, false],
    ["the user closing the sheet", { share: () => Promise.reject(abort) }, true],
    ["a refused share", { share: () => Promise.reject(denied) }, false],
  ])("with %s completes: %s", async (_name, nav, completes) => {
    const shared = new WebShare(() => nav).shareText("x");
    if (completes) await expect(shared).resolves.toBeUndefined();
    else await expect(shared).rejects.toThrow();
  });
});

describe("WebClipboard", () => {
  it("writes the text exactly, blanks included", async () => {
    const writeText = vi.fn(async () => {});
    await new WebClipboard(() => ({ clipboard: { writeText } })).setText(" lan.nv ");
    expect(writeText).toHaveBeenCalledWith(" lan.nv ");
  });

  it.each<[string, ShareNavigator | undefined]>([
    ["no navigator", undefined],
    ["no clipboard", {}],
    ["a refused write", { clipboard: { writeText: () => Promise.reject(denied) } }],
  ])("fails with %s", async (_name, nav) => {
    await expect(new WebClipboard(() => nav).setText("x")).rejects.toThrow();
  });
});
