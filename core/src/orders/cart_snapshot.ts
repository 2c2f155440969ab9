import { FormatError } from "../models/index";
import { Instant } from "../time/instant";
import { CartLineData, optionalInt, optionalString } from "./cart_line";

export type CartSendState = "unsure" | "retained" | "sending";

/** The stored form of one cart. */
export interface CartSnapshot {
  readonly lines: readonly CartLineData[];
  readonly customerLabel: string;
  readonly pendingRequestId?: string | undefined;
  readonly updatedAt?: Instant | undefined;
  readonly intentAt?: Instant | undefined;
  readonly intentKey?: string | undefined;
  readonly intentBaseRequestId?: string | undefined;
  readonly intentBaseCount?: number | undefined;
  readonly state?: string | undefined;
  readonly expectedPrices: readonly CartLineData[];
  readonly priceNotified: boolean;
}

/** UTC ISO-8601 with milliseconds, and three more digits when the time has microseconds. */
export function cartTimeText(instant: Instant): string {
  const iso = instant.toIso();
  const micros = ((instant.micros % 1000) + 1000) % 1000;
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
}

function parseTime(value: unknown, what: string): Instant {
  const t = typeof value === "string" ? Instant.tryParseIso(value) : null;
  if (t === null) throw new FormatError(`${what}: not a time`);
  return t;
}

function optionalTime(map: Record<string, unknown>, key: string): Instant | undefined {
  const v = map[key];
  return v === null || v === undefined ? undefined : parseTime(v, key);
}

/** Each line on its own: a bad one is dropped and reported, the others stay. */
function readLines(value: unknown, onBadLine: () => void): CartLineData[] {
  if (!Array.isArray(value)) throw new FormatError("lines: not a list");
  const out: CartLineData[] = [];
  for (const element of value) {
    try {
      out.push(CartLineData.fromMap(element));
    } catch {
      onBadLine();
    }
  }
  return out;
}

/** Reads a stored cart object; any field of the wrong type fails the whole cart. */
export function cartSnapshotFromMap(map: Record<string, unknown>, onBadLine: () => void): CartSnapshot {
  const lines = readLines(map.lines, onBadLine);
  const customerLabel = optionalString(map, "customerLabel") ?? "";
  const pendingRequestId = optionalString(map, "pendingRequestId");
  const updatedAt = optionalTime(map, "updatedAt");
  const intentAt = optionalTime(map, "intentAt");
  const intentKey = optionalString(map, "intentKey");
  const intentBaseRequestId = optionalString(map, "intentBaseRequestId");
  const intentBaseCount = optionalInt(map, "intentBaseCount");
  const state = optionalString(map, "state");
  const expected = map.expectedPrices;
  const expectedPrices = expected === null || expected === undefined ? [] : readLines(expected, onBadLine);
  const notified = map.priceNotified;
  if (notified !== null && notified !== undefined && typeof notified !== "boolean") {
    throw new FormatError("priceNotified: not a boolean");
  }
  return {
    lines: Object.freeze(lines),
    customerLabel,
    pendingRequestId,
    updatedAt,
    intentAt,
    intentKey,
    intentBaseRequestId,
    intentBaseCount,
    state,
    expectedPrices: Object.freeze(expectedPrices),
    priceNotified: notified === true,
  };
}

/** Every key always, in the file's order; a cart with an intent and no state is "sending". */
export function cartSnapshotToMap(s: CartSnapshot): Record<string, unknown> {
  return {
    lines: s.lines.map((l) => l.toMap()),
    customerLabel: s.customerLabel,
    pendingRequestId: s.pendingRequestId ?? null,
    updatedAt: s.updatedAt ? cartTimeText(s.updatedAt) : null,
    intentAt: s.intentAt ? cartTimeText(s.intentAt) : null,
    intentKey: s.intentKey ?? null,
    intentBaseRequestId: s.intentBaseRequestId ?? null,
    intentBaseCount: s.intentBaseCount ?? null,
    state: s.state ?? (s.intentAt ? "sending" : null),
    expectedPrices: s.expectedPrices.map((l) => l.toMap()),
    priceNotified: s.priceNotified,
  };
}

/** The reader and writer of the stored cart object. */
export const CartSnapshot = Object.freeze({ fromMap: cartSnapshotFromMap, toMap: cartSnapshotToMap });
