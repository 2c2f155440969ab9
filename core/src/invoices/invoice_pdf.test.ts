/*
 * Covers the way a PDF takes from base64 text to the share sheet, on a fake file system and a fake
 * share. The cache cleans its folder, decodes the text and writes the file; the port shares that
 * file and then deletes it. Most tests end by listing the paths left over, since a forgotten or
 * half-made file is the failure they guard against.
 */
import { describe, expect, it } from "vitest";
import { utf8Decode } from "../platform/file_system";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeShare } from "../platform/share_fake";
import { InvoiceDocument } from "./invoice_document";
import {
  InvoicePdfCache,
  InvoicePdfUnavailable,
  NativeInvoicePdfPort,
  decodeBase64,
  invoicePdfSafeId,
} from "./invoice_pdf";

const PDF = "JVBERi0xLjQK"; // "%PDF-1.4\n"
const folder = "/fake/tmp/invoice-pdfs";

/**
 * Cache and port get the same file system, so the port can find and delete what the cache wrote,
 * and the test sees both effects.
 */
function rig() {
  const files = new FakeFileSystem();
  const share = new FakeShare();
  const cache = new InvoicePdfCache(() => files);
  return { files, share, cache, port: new NativeInvoicePdfPort(cache, share, () => files) };
}

describe("invoicePdfSafeId", () => {
  // Each character outside the allowed set becomes its own underscore, so "hóa đơn" keeps its
  // length of 7: ó, the space, đ and ơ are replaced one by one. Replacing dots and slashes keeps
  // "../etc" a plain name inside the folder.
  it.each([
    ["o1-g2", "o1-g2"],
    ["skipped:o1:1", "skipped_o1_1"],
    ["a/b c", "a_b_c"],
    ["hóa đơn", "h_a___n"],
    ["../etc", "___etc"],
  ])("%j gives %j", (id, safe) => {
    expect(invoicePdfSafeId(id)).toBe(safe);
  });
});

describe("decodeBase64", () => {
  it("decodes standard base64 and refuses other text", () => {
    expect(utf8Decode(decodeBase64(PDF))).toBe("%PDF-1.4\n");
    expect(decodeBase64("YQ")).toEqual(new Uint8Array([97]));
    // Each text breaks a different rule: characters outside the alphabet, padding before the end,
    // and a single character, whose 6 bits cannot fill a byte.
    for (const bad of ["%%%", "YQ=a", "Y"]) expect(() => decodeBase64(bad)).toThrow();
  });
});

describe("InvoicePdfCache", () => {
  it("writes the bytes under the safe name after removing the PDFs left behind, and nothing else", async () => {
    const { files, cache } = rig();
    files.seed(`${folder}/invoice-old.pdf`, "old");
    files.seed(`${folder}/notes.txt`, "keep");
    files.seed(`${folder}/sub/inner.pdf`, "keep");
    const path = await cache.write("a/b", PDF);
    expect(path).toBe(`${folder}/invoice-a_b.pdf`);
    expect(files.paths()).toEqual([
      `${folder}/invoice-a_b.pdf`,
      `${folder}/notes.txt`,
      `${folder}/sub/inner.pdf`,
    ]);
    expect(files.text(path)).toBe("%PDF-1.4\n");
  });

  it("writes nothing for text that is not base64", async () => {
    const { files, cache } = rig();
    // White space is dropped before the check, so it is the "!" that is refused. Decoding comes
    // before the write, so no file is made.
    await expect(cache.write("o1", "not base64!")).rejects.toThrow();
    expect(files.paths()).toEqual([]);
  });
});

describe("NativeInvoicePdfPort", () => {
  it("hands one PDF file to the sheet while it exists, and leaves none behind", async () => {
    const { files, share, port } = rig();
    const seen: (string | null)[] = [];
    // The content is read during the share because the file is gone once `port.share` settles.
    share.onShareFile = (file) => void seen.push(files.text(file.path));
    await port.share("o1-g1", PDF);
    expect(share.files).toEqual([{ path: `${folder}/invoice-o1-g1.pdf`, mimeType: "application/pdf" }]);
    expect(seen).toEqual(["%PDF-1.4\n"]);
    expect(files.paths()).toEqual([]);
  });

  it("deletes the file when the share fails and passes the failure on", async () => {
    const { files, share, port } = rig();
    share.failNext = new Error("no share sheet");
    // The port deletes in a `finally` without a `catch`, so the original error still reaches the
    // caller.
    await expect(port.share("o1-g1", PDF)).rejects.toThrow("no share sheet");
    expect(files.paths()).toEqual([]);
  });

  it("never opens a PDF and writes nothing for it", async () => {
    const { files, port } = rig();
    await expect(port.open(InvoiceDocument.fromMap("o1-g1", {}), PDF)).rejects.toBeInstanceOf(
      InvoicePdfUnavailable,
    );
    expect(files.paths()).toEqual([]);
  });
});
