import type { IncomingMessage, ServerResponse } from "node:http";
import { pathOf, readActionRequest, sendJson } from "../http/http_json";
import { isLoopback } from "../http/loopback";
import type { Logger } from "../log";
import type { RouteHandler } from "../server";
import type { TokenSigner } from "../tokens/id_tokens";
import { PhoneRefusal, PhoneVerifications, phoneUid, type PhoneRefusalCode } from "./phone_verifications";

/** A phone user's ID token lasts an hour and has no refresh: a new verification signs in again. */
export const PHONE_TOKEN_TTL_SECONDS = 3600;

const STATUS: Record<PhoneRefusalCode, number> = {
  "invalid-phone-number": 400,
  "too-many-requests": 429,
  "invalid-verification-code": 400,
  "code-expired": 400,
  "session-expired": 400,
};

const MESSAGES: Record<PhoneRefusalCode, string> = {
  "invalid-phone-number": "The phone number is not valid.",
  "too-many-requests": "Too many attempts; try again later.",
  "invalid-verification-code": "The code is wrong.",
  "code-expired": "The code has expired; ask for a new one.",
  "session-expired": "The verification has ended; ask for a new code.",
};

const ACTIONS = ["start", "resend", "confirm"] as const;

export interface PhoneRouteDeps {
  readonly nowMillis: () => number;
  /** Made over `nowMillis` with the default limits when not given. */
  readonly verifications?: PhoneVerifications;
  readonly tokens: TokenSigner;
  readonly logger: Logger;
  /** Serves the code hook; it answers only requests from loopback. */
  readonly testHooks: boolean;
}

/**
 * POST /phone/start {phoneNumber} → {verificationId};
 * POST /phone/resend {verificationId} → {verificationId};
 * POST /phone/confirm {verificationId, code} → {uid, idToken, expiresAt, phoneNumber}, a session of the
 * phone user whose token carries the number and no restaurant.
 * Failures answer {error: {code, message}}. The server's console stands in for
 * the SMS gateway; with test hooks, GET /test/phone/code?phoneNumber=… gives
 * the running code of a number to a caller on loopback.
 */
export function phoneRoutes(deps: PhoneRouteDeps): RouteHandler {
  const { tokens, logger } = deps;
  const verifications = deps.verifications ?? new PhoneVerifications(deps.nowMillis);

  const sms = (sent: { phone: string; code: string }) => logger.info(`SMS to ${sent.phone}: ${sent.code}`);

  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    if (path === "/test/phone/code") {
      if (!deps.testHooks || !isLoopback(req) || req.method !== "GET") return false;
      const phone = new URL(req.url ?? "/", "http://localhost").searchParams.get("phoneNumber") ?? "";
      const code = verifications.lastCode(phone);
      if (code === null)
        sendJson(res, 404, { error: { code: "not-found", message: "No running verification" } });
      else sendJson(res, 200, { code });
      return true;
    }
    const request = await readActionRequest(req, res, "/phone/", ACTIONS, 4 * 1024);
    if (typeof request === "boolean") return request;
    const { action, fields } = request;
    const client = req.socket.remoteAddress ?? "";
    try {
      if (action === "start") {
        const sent = verifications.start(fields["phoneNumber"], client);
        sms(sent);
        sendJson(res, 200, { verificationId: sent.verificationId });
      } else if (action === "resend") {
        const sent = verifications.resend(fields["verificationId"], client);
        sms(sent);
        sendJson(res, 200, { verificationId: sent.verificationId });
      } else {
        const phoneNumber = verifications.confirm(fields["verificationId"], fields["code"]);
        const uid = phoneUid(phoneNumber);
        const { token, claims } = await tokens.sign(
          { uid, rid: null, role: null, station: null, displayName: null, phoneNumber },
          PHONE_TOKEN_TTL_SECONDS,
        );
        sendJson(res, 200, { uid, idToken: token, expiresAt: claims.expiresAt, phoneNumber });
      }
    } catch (error) {
      if (!(error instanceof PhoneRefusal)) throw error;
      sendJson(res, STATUS[error.code], { error: { code: error.code, message: MESSAGES[error.code] } });
    }
    return true;
  };
}
