/*
 * Registers the owner-only call that edits a restaurant's settings. The zod schema checks shapes
 * and lengths, then the handler checks the bank, loads the restaurant document and merges the
 * named values into copies. It stores the whole document once and writes the audit entry after
 * that. The refusals thrown here all come before the store, so a refused request leaves the
 * document as it was.
 */
import { Role, bankByBin, type DocData, type DocValue } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { shownText } from "../functions/shown_text";
import { codePoints, restaurantPath, trimmedText } from "./setup_input";

const ACCOUNT_NO = /^[a-zA-Z0-9]{4,30}$/;

// The bank's two coded refusals are checked in the handler, so that they
// answer with their own codes instead of a plain "INVALID".
const bankInput = z.object({
  bin: z.string().max(100),
  accountNo: z.string().max(1000),
  accountName: trimmedText(1, 60),
});

/**
 * The footer is limited twice: 1000 counts UTF-16 units, 80 counts code points, so 80 emoji (160
 * units) pass. Unlike the names and notes it is not trimmed.
 */
const settingsInput = z.object({
  takeawayEnabled: z.boolean().optional(),
  billFooter: shownText({ lines: true })
    .max(1000)
    .refine((text) => codePoints(text) <= 80, "Footer too long")
    .optional(),
  name: trimmedText(1, 60).optional(),
  lateMinutes: z.number().int().min(1).max(120).optional(),
  quickNotes: z.array(trimmedText(1, 40)).max(30).optional(),
  bank: bankInput.optional(),
});

type SettingsInput = z.infer<typeof settingsInput>;

/** Where each setting lives in the restaurant document. */
const SETTING_KEYS = ["takeawayEnabled", "billFooter", "lateMinutes", "quickNotes"] as const;

function isMap(value: unknown): value is DocData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Compares JSON text, with undefined equal to null. Key order counts, so checkedBank's fixed order
 * of bin, accountNo, accountName is part of the comparison.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function checkedBank(bank: NonNullable<SettingsInput["bank"]>): DocData {
  if (bankByBin(bank.bin) === undefined) throw new FunctionRefusal("bankBinInvalid", { field: "bank.bin" });
  const accountNo = bank.accountNo.trim();
  if (!ACCOUNT_NO.test(accountNo)) throw new FunctionRefusal("accountNoInvalid", { field: "bank.accountNo" });
  return { bin: bank.bin, accountNo, accountName: bank.accountName };
}

/**
 * Changes only the settings the request names, each checked on its own. The
 * activity entry carries the before and after values of those settings; a
 * changed payout account marks it sensitive.
 */
export function defineSettingsFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_settings_update",
    settingsInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      // Runs before the document is read, so a bad bank is refused even when the rest of the
      // request is good.
      const bank = input.bank === undefined ? undefined : checkedBank(input.bank);
      const path = restaurantPath(caller.rid);
      const doc = store.get(path);
      if (doc === null) throw new FunctionRefusal("NOT_FOUND", {}, "No such restaurant");
      // A copy, so the merge below does not touch the map inside doc; anything that is not a map
      // starts as empty.
      const settings: DocData = isMap(doc["settings"]) ? { ...doc["settings"] } : {};
      const before: DocData = {};
      const after: DocData = {};
      const next: DocData = { ...doc };

      for (const key of SETTING_KEYS) {
        const value = input[key];
        // Only undefined means "not named"; false, an empty text and an empty list are values and
        // get stored.
        if (value === undefined) continue;
        // Must be read before settings[key] is overwritten below, or the entry would show the new
        // value twice.
        before[key] = settings[key] ?? null;
        after[key] = value as DocValue;
        settings[key] = value as DocValue;
      }
      // The name and the bank sit at the top level of the document, not under settings.
      if (input.name !== undefined) {
        before["name"] = doc["name"] ?? null;
        after["name"] = input.name;
        next["name"] = input.name;
      }
      if (bank !== undefined) {
        before["bank"] = doc["bank"] ?? null;
        after["bank"] = bank;
        next["bank"] = bank;
      }
      if (Object.keys(after).length === 0) throw new FunctionRefusal("INVALID", {}, "Nothing to change");
      next["settings"] = settings;
      store.set(path, next);
      // A first bank is compared with null and so counts as changed; sending the stored bank again
      // is logged but not marked.
      writeAudit(context, {
        action: "updateSettings",
        kind: "setup",
        before,
        after,
        ...(bank !== undefined && !sameValue(bank, before["bank"]) ? { sensitive: true } : {}),
      });
      return {};
    },
    {},
    registry,
  );
}
