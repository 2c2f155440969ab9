import { Instant } from "../time/instant";
import { FormatError } from "../models/format_error";
import { utf8Encode } from "../platform/file_system";
import { frozenJsonMap, isJsonMap, thawJson, type JsonMap } from "../base/json";

export enum OutboxStatus {
  queued = "queued",
  sending = "sending",
  unknown = "unknown",
  done = "done",
  failed = "failed",
}

const STATUSES: ReadonlySet<string> = new Set(Object.values(OutboxStatus));

// Entries are immutable, so the compact JSON of each is encoded at most once.
const jsonBytes = new WeakMap<OutboxEntry, Uint8Array>();

export interface OutboxEntryInit {
  requestId: string;
  action: string;
  payload: Readonly<Record<string, unknown>>;
  dependsOn?: string | null;
  status?: OutboxStatus;
  attempts?: number;
  failureCode?: string | null;
  failureDetails?: Readonly<Record<string, unknown>> | null;
  result?: Readonly<Record<string, unknown>> | null;
  createdAt: Instant;
  orderKey?: string | null;
  seq: number;
  canonicalKey?: string | null;
  completedAt?: Instant | null;
}

/** The JSON object of one entry; its keys come in this order in the file. */
export interface OutboxEntryJson {
  requestId: string;
  action: string;
  payload: Record<string, unknown>;
  dependsOn: string | null;
  status: string;
  attempts: number;
  failureCode: string | null;
  failureDetails: Record<string, unknown> | null;
  result: Record<string, unknown> | null;
  createdAt: string;
  orderKey: string | null;
  seq: number;
  canonicalKey: string | null;
  completedAt: string | null;
}

/** UTC ISO-8601 with milliseconds, and three more digits when the time has microseconds. */
export function outboxTimeText(instant: Instant): string {
  const iso = instant.toIso();
  const micros = ((instant.micros % 1000) + 1000) % 1000;
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, "0")}Z`;
}

function invalid(field: string): never {
  throw new FormatError(field === "" ? "Invalid outbox entry" : `Invalid outbox entry: ${field}`);
}

function optionalString(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") invalid(key);
  return value;
}

function optionalMap(json: Record<string, unknown>, key: string): JsonMap | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  if (!isJsonMap(value)) invalid(key);
  return value;
}

function time(value: unknown, key: string): Instant {
  if (typeof value !== "string") invalid(key);
  const parsed = Instant.tryParseIso(value);
  if (parsed === null) invalid(key);
  return parsed;
}

/**
 * One queued backend write. Immutable: its maps are private frozen copies,
 * and every change makes a new entry through `with`, which passes the result
 * through `fromJson`, so every stored entry is one that a load accepts.
 */
export class OutboxEntry {
  readonly requestId: string;
  readonly action: string;
  readonly payload: JsonMap;
  readonly dependsOn: string | null;
  readonly status: OutboxStatus;
  readonly attempts: number;
  readonly failureCode: string | null;
  readonly failureDetails: JsonMap | null;
  readonly result: JsonMap | null;
  readonly createdAt: Instant;
  readonly orderKey: string | null;
  readonly seq: number;
  readonly canonicalKey: string | null;
  readonly completedAt: Instant | null;

  constructor(init: OutboxEntryInit) {
    this.requestId = init.requestId;
    this.action = init.action;
    this.payload = frozenJsonMap(init.payload, "payload");
    this.dependsOn = init.dependsOn ?? null;
    this.status = init.status ?? OutboxStatus.queued;
    this.attempts = init.attempts ?? 0;
    this.failureCode = init.failureCode ?? null;
    this.failureDetails =
      init.failureDetails == null ? null : frozenJsonMap(init.failureDetails, "failureDetails");
    this.result = init.result == null ? null : frozenJsonMap(init.result, "result");
    this.createdAt = init.createdAt;
    this.orderKey = init.orderKey ?? null;
    this.seq = init.seq;
    this.canonicalKey = init.canonicalKey ?? null;
    this.completedAt = init.completedAt ?? null;
    Object.freeze(this);
  }

  /** The entry's lane: its order once known, else its order key; null means a lane of its own. */
  get lane(): string | null {
    return this.canonicalKey ?? this.orderKey;
  }

  /** A fresh, modifiable JSON object with the fourteen keys in their fixed order. */
  toJson(): OutboxEntryJson {
    return {
      requestId: this.requestId,
      action: this.action,
      payload: thawJson(this.payload) as Record<string, unknown>,
      dependsOn: this.dependsOn,
      status: this.status,
      attempts: this.attempts,
      failureCode: this.failureCode,
      failureDetails:
        this.failureDetails === null ? null : (thawJson(this.failureDetails) as Record<string, unknown>),
      result: this.result === null ? null : (thawJson(this.result) as Record<string, unknown>),
      createdAt: outboxTimeText(this.createdAt),
      orderKey: this.orderKey,
      seq: this.seq,
      canonicalKey: this.canonicalKey,
      completedAt: this.completedAt === null ? null : outboxTimeText(this.completedAt),
    };
  }

  /** `toJson` as compact JSON in UTF-8; shared, so callers must not change it. */
  toJsonBytes(): Uint8Array {
    let bytes = jsonBytes.get(this);
    if (bytes === undefined) {
      bytes = utf8Encode(JSON.stringify(this.toJson()));
      jsonBytes.set(this, bytes);
    }
    return bytes;
  }

  /** Reads one record of the outbox file; any deviation is an `FormatError`. */
  static fromJson(json: unknown): OutboxEntry {
    if (!isJsonMap(json)) invalid("");
    const record = json as Record<string, unknown>;
    const { requestId, action, status, attempts, payload } = record;
    if (typeof requestId !== "string") invalid("requestId");
    if (typeof action !== "string") invalid("action");
    if (typeof status !== "string" || !STATUSES.has(status)) invalid("status");
    if (typeof attempts !== "number" || !Number.isInteger(attempts)) invalid("attempts");
    if (requestId === "" || action === "" || attempts < 0) invalid("");
    if (!isJsonMap(payload)) invalid("payload");
    const seq = record["seq"];
    if (seq !== null && seq !== undefined && (typeof seq !== "number" || !Number.isInteger(seq)))
      invalid("seq");
    const completedAt = record["completedAt"];
    return new OutboxEntry({
      requestId,
      action,
      payload,
      dependsOn: optionalString(record, "dependsOn"),
      status: status as OutboxStatus,
      attempts,
      failureCode: optionalString(record, "failureCode"),
      failureDetails: optionalMap(record, "failureDetails"),
      result: optionalMap(record, "result"),
      createdAt: time(record["createdAt"], "createdAt"),
      orderKey: optionalString(record, "orderKey"),
      seq: typeof seq === "number" ? seq : 0,
      canonicalKey: optionalString(record, "canonicalKey"),
      completedAt:
        completedAt === null || completedAt === undefined ? null : time(completedAt, "completedAt"),
    });
  }

  /**
   * A changed copy. Values are given in their JSON form (a status as its
   * name, a time as ISO text, null to clear) and read back with `fromJson`.
   */
  with(changes: Partial<OutboxEntryJson>): OutboxEntry {
    return OutboxEntry.fromJson({ ...this.toJson(), ...changes });
  }
}
