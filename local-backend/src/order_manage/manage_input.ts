import { z } from "zod";
import { FunctionRefusal } from "../http/function_refusal";
import { isSafeSegment } from "../functions/caller";
import { shownText } from "../functions/shown_text";

export const REASONS = ["customer_changed", "wrong_entry", "out_of_stock", "other"] as const;
export type ReasonWire = (typeof REASONS)[number];

export const REASON_TEXT_MAX = 200;

export const docId = z.string().refine(isSafeSegment, "Not a document id");
export const money = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const method = z.enum(["cash", "transfer"]);

/** The reason fields every correction carries; checked by `readReason`, which knows their codes. */
export const reasonFields = {
  reason: z.string().max(100).nullish(),
  reasonText: shownText({ lines: true }).max(10_000).nullish(),
};

export interface ReasonValue {
  readonly reason: ReasonWire;
  /** Set for "other" only: trimmed, 1 to 200 UTF-16 code units. */
  readonly reasonText: string | undefined;
}

/**
 * A correction needs a reason; "other" needs a text of its own of 1 to 200
 * code units after trimming. A missing reason or text is "REASON_REQUIRED";
 * a reason outside the list or an over-long text is "INVALID".
 */
export function readReason(input: { reason?: string | null; reasonText?: string | null }): ReasonValue {
  const reason = input.reason ?? "";
  if (reason === "") throw new FunctionRefusal("REASON_REQUIRED");
  if (!(REASONS as readonly string[]).includes(reason))
    throw new FunctionRefusal("INVALID", { field: "reason" });
  if (reason !== "other") return { reason: reason as ReasonWire, reasonText: undefined };
  const text = (input.reasonText ?? "").trim();
  if (text.length === 0) throw new FunctionRefusal("REASON_REQUIRED");
  if (text.length > REASON_TEXT_MAX) throw new FunctionRefusal("INVALID", { field: "reasonText" });
  return { reason: "other", reasonText: text };
}

/** The reason as documents and audit entries carry it. */
export function reasonDoc(value: ReasonValue): { reason: string; reasonText?: string } {
  return value.reasonText === undefined
    ? { reason: value.reason }
    : { reason: value.reason, reasonText: value.reasonText };
}
