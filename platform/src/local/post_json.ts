import { SystemTimers, type Timers } from "@kitora/core";

/** How long a request may take before it counts as a failure to reach the backend, as the hosted service's clients wait. */
export const POST_TIMEOUT_MS = 30_000;

/**
 * Posts `body` as JSON to `path` on `origin` and gives the reply. An
 * unreachable backend, one that has not answered within `timeoutMs`, or a
 * refusal without a JSON reply, is `fail("network-request-failed")`; a
 * success that is not JSON is `fail("internal-error")`; a refusal carries
 * the backend's error code and message (or "internal-error" when it names
 * none).
 */
export async function postJson(
  fetcher: typeof fetch,
  origin: string,
  path: string,
  body: unknown,
  fail: (code: string, message?: string) => Error,
  timers: Timers = new SystemTimers(),
  timeoutMs: number = POST_TIMEOUT_MS,
): Promise<unknown> {
  const abort = new AbortController();
  let expire: () => void = () => undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    expire = () => reject(fail("network-request-failed"));
  });
  expired.catch(() => undefined);
  const timer = timers.oneShot(timeoutMs, () => {
    abort.abort();
    expire();
  });
  try {
    return await Promise.race([send(fetcher, origin, path, body, fail, abort.signal), expired]);
  } finally {
    timer.cancel();
  }
}

async function send(
  fetcher: typeof fetch,
  origin: string,
  path: string,
  body: unknown,
  fail: (code: string, message?: string) => Error,
  signal: AbortSignal,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetcher(new URL(path, origin).toString(), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      signal,
    });
  } catch {
    throw fail("network-request-failed");
  }
  let reply: unknown;
  try {
    reply = await res.json();
  } catch {
    throw fail(res.ok && !signal.aborted ? "internal-error" : "network-request-failed");
  }
  const error = (reply as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (!res.ok || error) {
    const code = typeof error?.code === "string" ? error.code : "internal-error";
    throw fail(code, typeof error?.message === "string" ? error.message : undefined);
  }
  return reply;
}
