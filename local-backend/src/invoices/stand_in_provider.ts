/*
 * Runs a small HTTP server on loopback that plays the invoice provider from memory. A request
 * passes through handle(), which sends control paths to control() and, for the rest, records the
 * request, takes one armed step, checks the password and then acts on the invoices map. Steps are
 * queued per operation and each is used once. Responses meant never to be answered stay in held
 * until the client leaves, or until reset() or close() destroys them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A behaviour armed for the next call of one operation. */
export type StandInStep =
  | { kind: "timeout" }
  | { kind: "refuse"; message: string; code?: string }
  | { kind: "buyer-invalid"; message: string }
  | { kind: "duplicate" }
  | { kind: "slow"; delayMs: number };

/** One request the stand-in received; the password is never kept, only whether it was the right one. */
export interface StandInRequest {
  readonly operation: string;
  readonly key: string | null;
  readonly passwordOk: boolean;
  readonly body: Readonly<Record<string, unknown>>;
}

interface StandInInvoice {
  shDon: number;
  maTraCuu: string;
  MCCQT: string;
  series: string;
  template: string;
  issuedAt: string;
  cancelled: boolean;
  lines: unknown;
  totals: unknown;
}

const OPERATIONS = ["login", "templates", "issue", "lookup", "cancel", "pdf", "email"];

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads the body up to 1,000,000 bytes, counted as chunks arrive so that an oversized one is not
 * collected in full. An empty body counts as {}; too much data or invalid JSON throws, and the
 * caller decides what that means.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1_000_000) throw new Error("too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  return text === "" ? {} : (JSON.parse(text) as unknown);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/** A small valid one-page PDF that names the invoice. */
export function standInPdf(title: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes within it, so all three are dropped
  // from the title.
  const text = title.replace(/[()\\]/g, "");
  // The length and offsets below hold for an ASCII title, where one character is one byte in both
  // UTF-8 and latin1.
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte where the object starts. The header
    // is 9 bytes long, so object 1 is listed as 0000000009.
    offsets.push(Buffer.byteLength(pdf));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf);
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: five objects give "0 6". Every entry must be exactly 20 bytes, which is why a space
  // stands before each line break.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}

/**
 * A stand-in for the e-invoice provider on loopback, speaking the backend's
 * JSON protocol. It issues at most one invoice per account and key and
 * numbers them per series. Its control endpoint arms behaviours for the next
 * call of an operation (no answer, a refusal with a message, a refused buyer,
 * a duplicate answer, slowness), registers accounts and reads back what it
 * received:
 * - POST /control/next {operation, step}; POST /control/account {mst, username, password};
 * - GET /control/received; POST /control/reset.
 */
export class StandInProvider {
  /**
   * Requests in order of arrival, including those refused for a wrong password or by an armed
   * step.
   */
  readonly received: StandInRequest[] = [];
  /**
   * Waiting steps per operation, first in, first out.
   */
  private readonly armed = new Map<string, StandInStep[]>();
  /**
   * Passwords under "mst/username". While the map is empty, any password that is not empty is
   * accepted.
   */
  private readonly accounts = new Map<string, string>();
  /**
   * Invoices under "env/mst/username|key". Cancelled ones stay in, so their key remains used.
   */
  private readonly invoices = new Map<string, StandInInvoice>();
  /**
   * Last number given out per account and series.
   */
  private readonly numbers = new Map<string, number>();
  private readonly held = new Set<ServerResponse>();
  readonly emails: Array<{ key: string; email: string }> = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(options: { port?: number } = {}): Promise<StandInProvider> {
    // The handler needs the instance, but the instance needs the port, which is known only once
    // the server listens. The variable is therefore filled in after listening, before anyone is
    // given the url.
    let provider: StandInProvider | null = null;
    const server = createServer((req, res) => {
      // An unreadable body or any other throw ends as a 500, unless an answer has already begun.
      provider!.handle(req, res).catch(() => {
        if (!res.headersSent)
          send(res, 500, { error: { code: "internal", message: "Lỗi máy chủ Mắt Bão." } });
      });
    });
    // Port 0 lets the system choose a free port, so several instances can run side by side.
    await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    provider = new StandInProvider(server, `http://127.0.0.1:${port}`);
    return provider;
  }

  /** Arms a behaviour for the next call of the operation. */
  arm(operation: string, step: StandInStep): void {
    const steps = this.armed.get(operation) ?? [];
    steps.push(step);
    this.armed.set(operation, steps);
  }

  /** Registers an account; once any is registered, only registered passwords log in. */
  addAccount(mst: string, username: string, password: string): void {
    this.accounts.set(`${mst}/${username}`, password);
  }

  receivedOf(operation: string): StandInRequest[] {
    return this.received.filter((r) => r.operation === operation);
  }

  /** Whether an invoice was issued under the key (for any account). */
  issuedKeys(): string[] {
    return [...this.invoices.keys()].map((k) => k.split("|")[1]!);
  }

  reset(): void {
    // Emptied in place, so a caller holding the array sees the reset too.
    this.received.length = 0;
    this.emails.length = 0;
    this.armed.clear();
    this.accounts.clear();
    this.invoices.clear();
    this.numbers.clear();
    this.releaseHeld();
  }

  async close(): Promise<void> {
    // Must come first: the server's close callback waits for open connections, and a held response
    // would keep one open.
    this.releaseHeld();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private releaseHeld(): void {
    // Destroying the response drops its connection, so the waiting client gets a network error,
    // not an answer.
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0]!;
    if (path.startsWith("/control/")) return this.control(path.slice("/control/".length), req, res);
    const operation = path.slice(1);
    if (req.method !== "POST" || !OPERATIONS.includes(operation))
      return send(res, 404, { error: { code: "not-found", message: "Không có chức năng này." } });
    const body = await readBody(req);
    if (!isMap(body) || !isMap(body["account"]))
      return send(res, 400, { error: { code: "bad-request", message: "Yêu cầu không đúng dạng." } });
    const account = body["account"];
    // The password is split off here, so the recorded body carries the account without it.
    const { password, ...accountWithoutPassword } = account;
    const known = this.accounts.get(`${String(account["mst"])}/${String(account["username"])}`);
    // Example: with only "m/u" registered as "a", a login of m/u with "b" fails, and so does any
    // login of m/v, whose known password is undefined. The env plays no part in this check.
    const passwordOk =
      typeof password === "string" && password !== "" && (this.accounts.size === 0 || known === password);
    const key = typeof body["key"] === "string" ? body["key"] : null;
    this.received.push({ operation, key, passwordOk, body: { ...body, account: accountWithoutPassword } });

    // Taken after the request is recorded but before the password is judged, so a call with a
    // wrong password uses up the step as well. Requests turned away above with 400 or 404 leave
    // the queue untouched.
    const step = this.armed.get(operation)?.shift();
    // Only delays; the call then goes on as usual.
    if (step?.kind === "slow") await new Promise((resolve) => setTimeout(resolve, step.delayMs));
    if (!passwordOk)
      return send(res, 401, { error: { code: "login-failed", message: "Sai tên đăng nhập hoặc mật khẩu." } });
    if (step?.kind === "refuse")
      return send(res, 422, { error: { code: step.code ?? "refused", message: step.message } });
    if (step?.kind === "buyer-invalid")
      return send(res, 422, { error: { code: "buyer-invalid", message: step.message } });

    const accountKey = `${String(account["env"])}/${String(account["mst"])}/${String(account["username"])}`;
    // Bars part the account from the key, and issuedKeys() splits on them to get the key back. The
    // same key under two accounts gives two separate invoices.
    const invoiceKey = `${accountKey}|${key ?? ""}`;
    switch (operation) {
      case "login":
        return send(res, 200, { result: {} });
      case "templates": {
        const year = typeof body["year"] === "number" ? body["year"] : new Date().getFullYear();
        // Two digits of the year with a leading zero: 2026 gives C26TAA, 2005 gives C05TAA.
        const yy = String(year % 100).padStart(2, "0");
        return send(res, 200, {
          result: {
            templates: [
              { khmshDon: "1", khhDon: `C${yy}TAA`, ten: "Hóa đơn giá trị gia tăng" },
              { khmshDon: "2", khhDon: `C${yy}TBB`, ten: "Hóa đơn bán hàng" },
            ],
          },
        });
      }
      case "issue": {
        // A repeated key takes no new number. It gets a 409 that carries the first invoice, so a
        // client that lost the first answer can still learn the number.
        const existing = this.invoices.get(invoiceKey);
        if (existing !== undefined || step?.kind === "duplicate") {
          // An armed duplicate with no earlier invoice creates one first, as though an unseen
          // attempt had issued it. A later lookup finds the same invoice.
          const invoice = existing ?? this.create(invoiceKey, accountKey, body);
          return send(res, 409, {
            error: { code: "duplicate", message: "Hóa đơn đã được xuất với mã này." },
            invoice: this.answer(invoice),
          });
        }
        const invoice = this.create(invoiceKey, accountKey, body);
        if (step?.kind === "timeout") {
          // Issued, but the answer never comes: the caller cannot tell.
          this.held.add(res);
          res.on("close", () => this.held.delete(res));
          return;
        }
        return send(res, 200, { result: this.answer(invoice) });
      }
      case "lookup": {
        // Held before anything is read; a lookup changes nothing either way.
        if (step?.kind === "timeout") return this.hold(res);
        const invoice = this.invoices.get(invoiceKey);
        return send(res, 200, { result: { invoice: invoice ? this.answer(invoice) : null } });
      }
      // Serves cancel, pdf and email, which all need an existing invoice. An armed timeout is
      // handled before any change, so a cancel that gets no answer has not cancelled, unlike an
      // issue, which has issued.
      default: {
        if (step?.kind === "timeout") return this.hold(res);
        const invoice = this.invoices.get(invoiceKey);
        if (!invoice)
          return send(res, 404, { error: { code: "not-found", message: "Không tìm thấy hóa đơn." } });
        if (operation === "cancel") {
          // Only sets a flag, so cancelling twice succeeds both times.
          invoice.cancelled = true;
          return send(res, 200, { result: {} });
        }
        if (operation === "pdf") {
          const pdf = standInPdf(`Hoa don ${invoice.series} ${String(invoice.shDon).padStart(8, "0")}`);
          return send(res, 200, { result: { pdfBase64: pdf.toString("base64") } });
        }
        // Only email is left at this point. It is the one operation that refuses a cancelled
        // invoice; pdf still serves it.
        if (invoice.cancelled)
          return send(res, 422, { error: { code: "cancelled", message: "Hóa đơn đã hủy, không gửi được." } });
        this.emails.push({ key: key ?? "", email: String(body["email"]) });
        return send(res, 200, { result: {} });
      }
    }
  }

  private hold(res: ServerResponse): void {
    this.held.add(res);
    res.on("close", () => this.held.delete(res));
  }

  /**
   * Counts per account and series, starting at 1. The first invoice of C26TAA gets shDon 1,
   * maTraCuu TC000001C26TAA and MCCQT M1-C26TAA-00000001, while the first of another series is 1
   * again. It overwrites whatever the key held, so callers look for an existing invoice
   * beforehand.
   */
  private create(invoiceKey: string, accountKey: string, body: Record<string, unknown>): StandInInvoice {
    const series = typeof body["series"] === "string" ? body["series"] : "";
    const counter = `${accountKey}|${series}`;
    const shDon = (this.numbers.get(counter) ?? 0) + 1;
    this.numbers.set(counter, shDon);
    const invoice: StandInInvoice = {
      shDon,
      maTraCuu: `TC${String(shDon).padStart(6, "0")}${series}`,
      MCCQT: `M1-${series}-${String(shDon).padStart(8, "0")}`,
      series,
      template: typeof body["template"] === "string" ? body["template"] : "",
      issuedAt: new Date().toISOString(),
      cancelled: false,
      lines: body["lines"],
      totals: body["totals"],
    };
    this.invoices.set(invoiceKey, invoice);
    return invoice;
  }

  /**
   * The part of an invoice a client may see. The cancelled flag is left out, so a lookup answers
   * the same before and after a cancel.
   */
  private answer(invoice: StandInInvoice): Record<string, unknown> {
    const { shDon, maTraCuu, MCCQT, series, issuedAt } = invoice;
    return { shDon, maTraCuu, MCCQT, series, issuedAt };
  }

  private async control(command: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === "GET" && command === "received")
      return send(res, 200, { received: this.received, emails: this.emails, issued: this.issuedKeys() });
    if (req.method !== "POST") return send(res, 405, { error: "Use POST" });
    // An unreadable body becomes null, not a 500. Reset ignores the body and still works, while
    // the other commands fail isMap and end in the 400 below.
    const body = await readBody(req).catch(() => null);
    if (command === "reset") {
      this.reset();
      return send(res, 200, {});
    }
    if (command === "account" && isMap(body)) {
      const { mst, username, password } = body;
      if (typeof mst === "string" && typeof username === "string" && typeof password === "string") {
        this.addAccount(mst, username, password);
        return send(res, 200, {});
      }
    }
    if (command === "next" && isMap(body) && typeof body["operation"] === "string" && isMap(body["step"])) {
      // The step's shape is not checked beyond being an object. One with an unknown kind is used
      // up by the next call without any effect.
      this.arm(body["operation"], body["step"] as unknown as StandInStep);
      return send(res, 200, {});
    }
    return send(res, 400, { error: "Bad control request" });
  }
}
