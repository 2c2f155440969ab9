import type { IncomingMessage, ServerResponse } from "node:http";
import { DAY_MILLIS } from "@kitora/core";
import { z } from "zod";
import type { Backend } from "../running_backend";
import { BodyError, pathOf, readJsonBody, sendJson } from "../http/http_json";
import { isLoopback } from "../http/loopback";
import type { RouteHandler } from "../server";
import { seedShop } from "./seeded_shop";

const count = (max: number) => z.number().int().min(0).max(max).optional();

const seedInput = z.strictObject({
  days: count(400),
  ordersPerDay: count(300),
  openOrders: count(400),
  takeawayOrders: count(400),
  tables: z.number().int().min(1).max(300).optional(),
  cancelledPerDay: count(20),
  carriedPerDay: count(10),
  password: z.string().min(8).max(100).optional(),
  name: z.string().min(1).max(100).optional(),
  seed: z.number().int().optional(),
  activity: z.boolean().optional(),
});

const clockInput = z.union([
  z.strictObject({
    advanceMillis: z
      .number()
      .int()
      .min(0)
      .max(10 * 365 * DAY_MILLIS),
  }),
  z.strictObject({ to: z.iso.datetime({ offset: true }) }),
]);

const HOOKS = new Set(["/test/seed", "/test/clock"]);

/**
 * The hooks that set a scene for browser tests: "POST /test/seed" opens a
 * shop with staff, devices, a menu and days of orders and answers with its
 * ids and sign-ins; "POST /test/clock" moves the backend's clock forward,
 * by {advanceMillis} or {to: an ISO time}. Served only when the backend was
 * started with test hooks, and only to a caller on this machine.
 */
export function seedHookRoutes(backend: Backend): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req);
    if (!HOOKS.has(path) || !backend.testHooks || !isLoopback(req) || req.method !== "POST") return false;
    let body: unknown;
    try {
      body = await readJsonBody(req, 16 * 1024);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      sendJson(res, 400, { error: { code: "invalid", message: error.message } });
      return true;
    }
    if (path === "/test/seed") {
      const input = seedInput.safeParse(body ?? {});
      if (!input.success) {
        sendJson(res, 400, { error: { code: "invalid", message: "Bad seed request" } });
        return true;
      }
      sendJson(res, 200, await seedShop(backend, input.data));
      return true;
    }
    const input = clockInput.safeParse(body);
    if (!input.success) {
      sendJson(res, 400, { error: { code: "invalid", message: "Give advanceMillis or to" } });
      return true;
    }
    const now = backend.clock.nowMillis();
    const step = "advanceMillis" in input.data ? input.data.advanceMillis : Date.parse(input.data.to) - now;
    if (step < 0) {
      sendJson(res, 400, { error: { code: "invalid", message: "The clock only moves forward" } });
      return true;
    }
    backend.clock.advance(step);
    sendJson(res, 200, { nowMillis: backend.clock.nowMillis() });
    return true;
  };
}
