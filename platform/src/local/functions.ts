import {
  FunctionsError,
  FunctionsIoError,
  FunctionsTimeoutError,
  SystemTimers,
  type Functions,
  type FunctionsCallOptions,
  type LiveCallAnswer,
  type Timers,
} from "@kitora/core";
import { SocketCallLost, SocketCallRefused, type SocketCalls } from "./live_connection";

export interface LocalFunctionsOptions {
  origin: string;
  /** The caller's ID token, or null when no one is signed in. */
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  timers?: Timers;
  /**
   * The live connection: a signed-in caller's calls go on its socket while
   * it is open, and over HTTP when it is not (or it refuses the call).
   */
  socket?: SocketCalls;
}

/** "INVALID_ARGUMENT" → "invalid-argument": the callable status as the platform's error code. */
export function callableCode(status: unknown): string {
  return typeof status === "string" && status !== "" ? status.toLowerCase().replace(/_/g, "-") : "internal";
}

/** The call's outcome from its answer: the result, or the refusal as a `FunctionsError`. */
function settle(answer: unknown): unknown {
  const body = answer as {
    result?: unknown;
    error?: { status?: unknown; message?: unknown; details?: unknown };
  };
  if (body?.error) {
    const { status, message, details } = body.error;
    throw new FunctionsError(callableCode(status), typeof message === "string" ? message : "", details);
  }
  return body?.result ?? null;
}

/**
 * Callable functions over the local backend's "POST /fn/<name>", with a
 * time-out per call. A signed-in caller's call goes on the open live socket
 * when there is one: the server runs it as the HTTP route does (the same
 * token, request-id rules and answer), and the time-out is the same. A call
 * the socket refuses unrun goes over HTTP; one whose socket closes before
 * the answer fails as a dropped HTTP request does.
 */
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
      const onSocket = token ? this.options.socket?.call(name, data, token) : null;
      if (onSocket) {
        let answer: LiveCallAnswer | null = null;
        try {
          answer = await Promise.race([onSocket.answer, expired]);
        } catch (error) {
          onSocket.cancel();
          if (timedOut) throw new FunctionsTimeoutError();
          if (error instanceof SocketCallLost) throw new FunctionsIoError(error.message);
          if (!(error instanceof SocketCallRefused)) throw error;
        }
        if (answer !== null) return settle(answer);
      }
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
      if ((body as { error?: unknown } | null)?.error) return settle(body);
      if (!res.ok) throw new FunctionsIoError(`HTTP ${res.status}`);
      return settle(body);
    } finally {
      timer.cancel();
    }
  }
}
