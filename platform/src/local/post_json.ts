/**
 * Posts `body` as JSON to `path` on `origin` and gives the reply. An
 * unreachable backend, or a refusal without a JSON reply, is
 * `fail("network-request-failed")`; a success that is not JSON is
 * `fail("internal-error")`; a refusal carries the backend's error code and
 * message (or "internal-error" when it names none).
 */
export async function postJson(
  fetcher: typeof fetch,
  origin: string,
  path: string,
  body: unknown,
  fail: (code: string, message?: string) => Error,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetcher(new URL(path, origin).toString(), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  } catch {
    throw fail("network-request-failed");
  }
  let reply: unknown;
  try {
    reply = await res.json();
  } catch {
    throw fail(res.ok ? "internal-error" : "network-request-failed");
  }
  const error = (reply as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (!res.ok || error) {
    const code = typeof error?.code === "string" ? error.code : "internal-error";
    throw fail(code, typeof error?.message === "string" ? error.message : undefined);
  }
  return reply;
}
