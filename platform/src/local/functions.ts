import {
  FunctionsError,
  FunctionsIoError,
  FunctionsTimeoutError,
  SystemTimers,
  type Functions,
  type FunctionsCallOptions,
  type Timers,
} from "@kitora/core";

export interface LocalFunctionsOptions {
  origin: string;
  /** The caller's ID token, or null when no one is signed in. */
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  timers?: Timers;
}

/** "INVALID_ARGUMENT" → "invalid-argument": the callable status as the platform's error code. */
export function callableCode(status: unknown): string {
  return typeof status === "string" && status !== "" ? status.toLowerCase().replace(/_/g, "-") : "internal";
}

/** Callable functions over the local backend's "POST /fn/<name>", with a time-out per call. */
export class LocalFunctions implements Functions {
  private readonly timers: Timers;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: LocalFunctionsOptions) {
    this.timers = options.timers ?? new SystemTimers();
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async call(
    name: string,
    data: Readonly<Record<string, unknown>>,
    options: FunctionsCallOptions,
  ): Promise<unknown> {
    const abort = new AbortController();
    let timedOut = false;
    let expire: () => void = () => undefined;
    // Ends the wait for the token as well as the request, so no step can outlast the time-out.
    const expired = new Promise<never>((_resolve, reject) => {
      expire = () => reject(new FunctionsTimeoutError());
    });
    expired.catch(() => undefined);
    const timer = this.timers.oneShot(options.timeoutMs, () => {
      timedOut = true;
      abort.abort();
      expire();
    });
    try {
      const token = await Promise.race([this.options.idToken().catch(() => null), expired]);
      let res: Response;
      let body: unknown;
      try {
        const url = new URL(`/fn/${encodeURIComponent(name)}`, this.options.origin).toString();
        const request = async () => {
          const response = await this.fetcher(url, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify({ data }),
            signal: abort.signal,
          });
          return { response, decoded: (await response.json()) as unknown };
        };
        ({ response: res, decoded: body } = await Promise.race([request(), expired]));
      } catch (error) {
        if (timedOut) throw new FunctionsTimeoutError();
        throw new FunctionsIoError(error instanceof Error ? error.message : "Request failed");
      }
      const answer = body as {
        result?: unknown;
        error?: { status?: unknown; message?: unknown; details?: unknown };
      };
      if (answer?.error) {
        const { status, message, details } = answer.error;
        throw new FunctionsError(callableCode(status), typeof message === "string" ? message : "", details);
      }
      if (!res.ok) throw new FunctionsIoError(`HTTP ${res.status}`);
      return answer?.result ?? null;
    } finally {
      timer.cancel();
    }
  }
}
