import { filePathIn, type FileSystem } from "../platform/file_system";
import type { Share } from "../platform/share";
import type { InvoiceDocument } from "./invoice_document";

/** Viewing a PDF inside the app is not available on this platform. */
export class InvoicePdfUnavailable extends Error {
  constructor() {
    super("Invoice PDF viewing is unavailable");
    this.name = "InvoicePdfUnavailable";
  }
}

/** How the invoice screens show or hand on an invoice's PDF. */
export interface InvoicePdfPort {
  open(invoice: InvoiceDocument, pdfBase64: string): Promise<void>;
  share(invoiceId: string, pdfBase64: string): Promise<void>;
}

export const INVOICE_PDF_FOLDER = "invoice-pdfs";

/** The invoice id as a file-name part: anything but A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function invoicePdfSafeId(invoiceId: string): string {
  return invoiceId.replace(/[^A-Za-z0-9_-]/gu, "_");
}

interface Base64Host {
  atob(text: string): string;
}

/** Standard base64 (padding optional, white space ignored); anything else throws. */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/gu, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/u.test(compact) || compact.replace(/=+$/u, "").length % 4 === 1)
    throw new Error("Invalid base64 text");
  const binary = (globalThis as unknown as Base64Host).atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Turns an invoice's base64 PDF into a file under the temporary directory's
 * "invoice-pdfs" folder. Every write first deletes the ".pdf" files left
 * there (a crash between write and share, an earlier invoice), so the folder
 * holds one PDF at most; other entries are not touched.
 */
export class InvoicePdfCache {
  constructor(private readonly files: () => FileSystem) {}

  async write(invoiceId: string, pdfBase64: string): Promise<string> {
    const files = this.files();
    const folder = filePathIn(await files.temporaryDirectory(), INVOICE_PDF_FOLDER);
    await files.makeDirectory(folder);
    for (const name of await files.list(folder)) {
      if (name.endsWith(".pdf")) await files.delete(filePathIn(folder, name));
    }
    const bytes = decodeBase64(pdfBase64);
    const path = filePathIn(folder, `invoice-${invoicePdfSafeId(invoiceId)}.pdf`);
    await files.write(path, bytes);
    return path;
  }
}

/** The app's PDF port: no viewer of its own; sharing hands one PDF file to the share sheet. */
export class NativeInvoicePdfPort implements InvoicePdfPort {
  constructor(
    private readonly cache: InvoicePdfCache,
    private readonly shareSheet: Share,
    private readonly files: () => FileSystem,
  ) {}

  open(_invoice: InvoiceDocument, _pdfBase64: string): Promise<void> {
    return Promise.reject(new InvoicePdfUnavailable());
  }

  /** Completes when the sheet has closed; the file is gone afterwards, whether the share worked or not. */
  async share(invoiceId: string, pdfBase64: string): Promise<void> {
    const path = await this.cache.write(invoiceId, pdfBase64);
    try {
      await this.shareSheet.shareFile({ path, mimeType: "application/pdf" });
    } finally {
      const files = this.files();
      if (await files.exists(path)) await files.delete(path);
    }
  }
}
