/** The provider account a shop issues under; the password travels only to the provider. */
export interface ProviderAccount {
  readonly env: string;
  readonly mst: string;
  readonly username: string;
  readonly password: string;
}

/** What the provider gave an issued invoice. */
export interface IssuedAtProvider {
  readonly shDon: number | string;
  readonly maTraCuu: string;
  readonly MCCQT: string;
  readonly series: string;
  /** ISO time the provider stamped, when it gave one. */
  readonly issuedAt?: string;
}

export interface ProviderIssueRequest {
  /** The invoice id: the provider issues at most one invoice per key. */
  readonly key: string;
  readonly template: string;
  readonly series: string;
  readonly seller: Readonly<Record<string, unknown>>;
  readonly buyer: Readonly<Record<string, unknown>>;
  readonly lines: readonly Readonly<Record<string, unknown>>[];
  readonly totals: Readonly<Record<string, unknown>>;
  readonly tax: Readonly<Record<string, unknown>>;
}

/**
 * A refusal of the provider. `code` "buyer-invalid" means the buyer's data
 * was refused; `message` is the provider's own text, shown to the owner as it is.
 */
export class ProviderRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ProviderRefusal";
  }
}

/** No answer within the time-out: whether the provider acted is unknown. */
export class ProviderTimeout extends Error {
  constructor() {
    super("The e-invoice provider did not answer in time");
    this.name = "ProviderTimeout";
  }
}

export const UNREACHABLE_MESSAGE = "Không kết nối được Mắt Bão. Thử lại sau.";

/** The provider could not be reached at all: nothing was sent. Its message is for the owner. */
export class ProviderUnreachable extends Error {
  constructor(message = UNREACHABLE_MESSAGE) {
    super(message);
    this.name = "ProviderUnreachable";
  }
}

/** The e-invoice provider as the backend uses it. */
export interface InvoiceProvider {
  login(account: ProviderAccount): Promise<void>;
  templates(account: ProviderAccount, year: number): Promise<Record<string, unknown>[]>;
  /** Issues under the key; a key already issued answers with that invoice. */
  issue(account: ProviderAccount, request: ProviderIssueRequest): Promise<IssuedAtProvider>;
  /** The invoice issued under the key, or null when the provider has none. */
  lookup(account: ProviderAccount, key: string): Promise<IssuedAtProvider | null>;
  cancel(account: ProviderAccount, key: string, reason: string): Promise<void>;
  /** The invoice's PDF in base64. */
  pdf(account: ProviderAccount, key: string): Promise<string>;
  email(account: ProviderAccount, key: string, email: string): Promise<void>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function issuedOf(value: unknown): IssuedAtProvider {
  if (
    !isMap(value) ||
    (typeof value["shDon"] !== "number" && typeof value["shDon"] !== "string") ||
    typeof value["maTraCuu"] !== "string" ||
    typeof value["MCCQT"] !== "string" ||
    typeof value["series"] !== "string"
  ) {
    throw new ProviderRefusal("bad-answer", "Mắt Bão trả lời không đúng dạng.");
  }
  return {
    shDon: value["shDon"],
    maTraCuu: value["maTraCuu"],
    MCCQT: value["MCCQT"],
    series: value["series"],
    ...(typeof value["issuedAt"] === "string" ? { issuedAt: value["issuedAt"] } : {}),
  };
}

/** A provider that is not configured: every call is refused with the same message. */
export class MissingInvoiceProvider implements InvoiceProvider {
  private fail(): never {
    throw new ProviderUnreachable("Chưa cấu hình kết nối tới Mắt Bão trên máy chủ.");
  }
  login = async (): Promise<void> => this.fail();
  templates = async (): Promise<Record<string, unknown>[]> => this.fail();
  issue = async (): Promise<IssuedAtProvider> => this.fail();
  lookup = async (): Promise<IssuedAtProvider | null> => this.fail();
  cancel = async (): Promise<void> => this.fail();
  pdf = async (): Promise<string> => this.fail();
  email = async (): Promise<void> => this.fail();
}

/**
 * The provider over its JSON protocol: POST <url>/<operation> with the
 * account and the operation's fields; 200 {result} or an error status with
 * {error: {code, message}}. Every call has its own time-out.
 */
export class HttpInvoiceProvider implements InvoiceProvider {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async login(account: ProviderAccount): Promise<void> {
    await this.post("login", account, {});
  }

  async templates(account: ProviderAccount, year: number): Promise<Record<string, unknown>[]> {
    const result = await this.post("templates", account, { year });
    const list = isMap(result) ? result["templates"] : undefined;
    if (!Array.isArray(list) || !list.every(isMap))
      throw new ProviderRefusal("bad-answer", "Mắt Bão trả lời không đúng dạng.");
    return list.map((entry) => ({ ...entry }));
  }

  async issue(account: ProviderAccount, request: ProviderIssueRequest): Promise<IssuedAtProvider> {
    try {
      return issuedOf(await this.post("issue", account, { ...request }));
    } catch (error) {
      // A key the provider already issued answers with that invoice: the same outcome.
      if (error instanceof DuplicateAnswer) return issuedOf(error.invoice);
      throw error;
    }
  }

  async lookup(account: ProviderAccount, key: string): Promise<IssuedAtProvider | null> {
    const result = await this.post("lookup", account, { key });
    const invoice = isMap(result) ? result["invoice"] : undefined;
    return invoice === null || invoice === undefined ? null : issuedOf(invoice);
  }

  async cancel(account: ProviderAccount, key: string, reason: string): Promise<void> {
    await this.post("cancel", account, { key, reason });
  }

  async pdf(account: ProviderAccount, key: string): Promise<string> {
    const result = await this.post("pdf", account, { key });
    const pdf = isMap(result) ? result["pdfBase64"] : undefined;
    if (typeof pdf !== "string") throw new ProviderRefusal("bad-answer", "Mắt Bão trả lời không đúng dạng.");
    return pdf;
  }

  async email(account: ProviderAccount, key: string, email: string): Promise<void> {
    await this.post("email", account, { key, email });
  }

  private async post(
    operation: string,
    account: ProviderAccount,
    fields: Record<string, unknown>,
  ): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}/${operation}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ account, ...fields }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError"))
        throw new ProviderTimeout();
      throw new ProviderUnreachable();
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError"))
        throw new ProviderTimeout();
      throw new ProviderRefusal("bad-answer", "Mắt Bão trả lời không đúng dạng.");
    }
    if (response.ok && isMap(body)) return body["result"];
    const failure = isMap(body) && isMap(body["error"]) ? body["error"] : {};
    const code = typeof failure["code"] === "string" ? failure["code"] : "refused";
    if (code === "duplicate" && isMap(body) && isMap(body["invoice"]))
      throw new DuplicateAnswer(body["invoice"]);
    const message = typeof failure["message"] === "string" ? failure["message"] : "Mắt Bão từ chối yêu cầu.";
    throw new ProviderRefusal(code, message);
  }
}

class DuplicateAnswer extends Error {
  constructor(readonly invoice: Record<string, unknown>) {
    super("duplicate");
  }
}
