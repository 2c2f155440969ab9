/*
 * Checks how text, files and clipboard writes reach the browser, and which outcomes count as
 * failures. Each adapter takes a function that returns the navigator, so a case describes a
 * browser by the members it leaves out or the error its promise rejects with. A dismissed sheet
 * must resolve, while a refusal must reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { WebClipboard, WebShare, type ShareNavigator } from "./share";

/**
 * The adapter tells errors apart by `name` alone, so a plain Error with its name replaced is
 * enough to act as the browser's.
 */
const abort = Object.assign(new Error("closed"), { name: "AbortError" });
const denied = Object.assign(new Error("no"), { name: "NotAllowedError" });

describe("WebShare", () => {
  it("hands the text alone to the browser's sheet", async () => {
    const share = vi.fn(async () => {});
    await new WebShare(() => ({ share })).shareText("Chào Lan\nTải app: https://x");
    expect(share).toHaveBeenCalledWith({ text: "Chào Lan\nTải app: https://x" });
  });

  // The last column says whether the promise resolves. The first two rows fail before any share is
  // attempted, the last two inside the browser's call.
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

describe("WebShare files", () => {
  // Four bytes for whatever path is asked, which is the size expected of the shared file below.
  const files = { read: async () => new Uint8Array([37, 80, 68, 70]) };
  const file = { path: "/tmp/invoice-pdfs/invoice-o1.pdf", mimeType: "application/pdf" };

  it("shares the file by name and type where the browser can, and downloads it where it cannot", async () => {
    const share = vi.fn(async (_data: { files?: File[] }) => {});
    const download = vi.fn((_file: File) => {});
    await new WebShare(() => ({ share, canShare: () => true }), files, download).shareFile(file);
    const sent = share.mock.calls[0]![0].files!;
    // The name is what follows the last slash of the path, so the folder "/tmp/invoice-pdfs" does
    // not reach the receiver.
    expect(sent.map((f) => [f.name, f.type, f.size])).toEqual([["invoice-o1.pdf", "application/pdf", 4]]);
    expect(download).not.toHaveBeenCalled();

    await new WebShare(() => ({ share, canShare: () => false }), files, download).shareFile(file);
    // Without `share` and `canShare` the file goes to the download as well, the same way as when
    // `canShare` answers false.
    await new WebShare(() => ({}), files, download).shareFile(file);
    expect(download.mock.calls.map(([f]) => f.name)).toEqual(["invoice-o1.pdf", "invoice-o1.pdf"]);
    // Still the one call from the first browser: a false `canShare` keeps `share` from being
    // tried.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ShareNavigator, boolean]>([
    ["the user closing the sheet", { share: () => Promise.reject(abort), canShare: () => true }, true],
    ["a refused share", { share: () => Promise.reject(denied), canShare: () => true }, false],
  ])("with %s completes: %s", async (_name, nav, completes) => {
    // The download does nothing here, so a refused share that fell back to it would resolve and
    // fail the second row.
    const shared = new WebShare(
      () => nav,
      files,
      () => {},
    ).shareFile(file);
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
