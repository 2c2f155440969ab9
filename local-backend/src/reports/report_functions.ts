/*
 * Registers two owner-only report functions that share one input check. A checked range goes, with
 * the caller's restaurant id and the business date of the call's instant, to the report builder,
 * which reads its figures through the facts of the context's store.
 */
import { Role } from "@kitora/core";
import { z } from "zod";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { businessDateOf } from "../orders/order_docs";
import { ingredientReport } from "./ingredient_report";
import { ReportFacts } from "./report_facts";
import { isCalendarDate, summaryReport } from "./summary_report";

const businessDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine(isCalendarDate);

/**
 * Zero-padded dates sort as text in calendar order, so a string comparison is enough; a one-day
 * range passes. The path reports a reversed range on `to`.
 */
const rangeInput = z
  .object({ from: businessDay, to: businessDay })
  .refine((range) => range.from <= range.to, { path: ["to"] });

/** The owner's reports. They only read, so a repeated request id reads afresh. */
export function defineReportFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_report_summary",
    rangeInput,
    { roles: [Role.owner] },
    (input, context) =>
      summaryReport(
        ReportFacts.of(context.store),
        context.store,
        context.caller.rid,
        input,
        businessDateOf(context.nowMicros),
      ),
    { keepsReply: false },
    registry,
  );
  defineFunction(
    "v3_report_ingredients",
    rangeInput,
    { roles: [Role.owner] },
    (input, context) =>
      ingredientReport(
        ReportFacts.of(context.store),
        context.store,
        context.caller.rid,
        input,
        businessDateOf(context.nowMicros),
      ),
    { keepsReply: false },
    registry,
  );
}
