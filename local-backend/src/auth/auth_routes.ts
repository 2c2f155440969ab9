/*
 * Answers the POST calls under /auth/ by handing their fields to the AuthService and writing its
 * result as JSON. The fields go over as unknown values, since the service does the type and length
 * checks itself. An AuthRefusal it throws becomes a status and a message through the two tables
 * below; every other error ends as a 500 without detail.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Logger } from "../log";
import type { RouteHandler } from "../server";
import { readActionRequest, sendJson } from "../http/http_json";
import { AuthRefusal, type AuthErrorCode, type AuthService } from "./auth_service";

const STATUS: Record<AuthErrorCode, number> = {
  "invalid-credential": 400,
  "invalid-email": 400,
  "user-disabled": 403,
  "too-many-requests": 429,
  "user-token-expired": 401,
};

const MESSAGES: Record<AuthErrorCode, string> = {
  "invalid-credential": "The user name or password is wrong.",
  "invalid-email": "The address is not valid.",
  "user-disabled": "The account is disabled.",
  "too-many-requests": "Too many failed sign-ins; try again later.",
  "user-token-expired": "The sign-in has expired; sign in again.",
};

const ACTIONS = ["signIn", "refresh", "signOut"] as const;

function refuse(res: ServerResponse, code: AuthErrorCode): void {
  sendJson(res, STATUS[code], { error: { code, message: MESSAGES[code] } });
}

/**
 * POST /auth/signIn {email, password} → {uid, idToken, expiresAt, refreshToken};
 * POST /auth/refresh {refreshToken} → {uid, idToken, expiresAt};
 * POST /auth/signOut {refreshToken} → {}.
 * Failures answer {error: {code, message}}. Bodies are never logged.
 */
export function authRoutes(auth: AuthService, logger: Logger): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const request = await readActionRequest(req, res, "/auth/", ACTIONS, 16 * 1024);
    // A boolean means there is no action to run, so it goes back as this handler's own result.
    if (typeof request === "boolean") return request;
    const { action, fields } = request;
    try {
      if (action === "signIn") {
        // The sign-in is awaited before sendJson is called, so a refusal reaches the catch with
        // nothing sent yet.
        sendJson(
          res,
          200,
          await auth.signIn(fields["email"], fields["password"], req.socket.remoteAddress ?? ""),
        );
      } else if (action === "refresh") {
        sendJson(res, 200, await auth.refresh(fields["refreshToken"]));
      } else {
        // A token that is not a string or is over 200 characters is ignored, and the answer is
        // still 200.
        auth.signOut(fields["refreshToken"]);
        sendJson(res, 200, {});
      }
    } catch (error) {
      if (error instanceof AuthRefusal) {
        refuse(res, error.code);
        return true;
      }
      // Logs the error's name only, since its message could quote request data.
      logger.error(`auth ${action} failed: ${error instanceof Error ? error.name : "error"}`);
      sendJson(res, 500, { error: { code: "internal-error", message: "Internal error" } });
    }
    return true;
  };
}
