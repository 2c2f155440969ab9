import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The app's Content-Security-Policy, the one place it is set. The app is
 * served only from this origin and talks only to it (functions, sign-in and
 * the live-query socket, which 'self' covers); React sets inline styles
 * through the style object, which the policy does not restrict. A build that
 * needs more (an image host, a font file from elsewhere) adds its source here,
 * and the browser tests report any violation.
 */
export const APP_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

export const APP_CONTENT_SECURITY_POLICY = Object.entries(APP_CSP_DIRECTIVES)
  .map(([directive, sources]) => `${directive} ${sources.join(" ")}`)
  .join("; ");

/** Headers of every answer, static or API: no type sniffing, no framing, no referrer to other sites. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "content-security-policy": APP_CONTENT_SECURITY_POLICY,
};

export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);
const WILDCARD = new Set(["0.0.0.0", "::", ""]);

function hostPart(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/**
 * Decides whether a request's Origin may reach the APIs and the socket. A
 * request without Origin is no browser's cross-site request and passes; a
 * browser's own-origin request carries the server's origin. On loopback the
 * server is its own origin under each loopback name; bound to every address,
 * it is the origin the Host header names. `allowed` adds further origins
 * (a development server in front of this one).
 */
export function originCheck(
  host: string,
  port: number,
  allowed: readonly string[] = [],
): (req: IncomingMessage) => boolean {
  const own = new Set<string>();
  const names = LOOPBACK.has(host) ? [...LOOPBACK] : WILDCARD.has(host) ? [] : [host];
  for (const name of names) {
    own.add(`http://${hostPart(name)}:${port}`);
    if (port === 80) own.add(`http://${hostPart(name)}`);
  }
  for (const origin of allowed)
    if (origin.trim() !== "") own.add(origin.trim().replace(/\/$/, "").toLowerCase());
  return (req) => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const text = origin.toLowerCase();
    if (own.has(text)) return true;
    return (
      WILDCARD.has(host) &&
      req.headers.host !== undefined &&
      text === `http://${req.headers.host.toLowerCase()}`
    );
  };
}
