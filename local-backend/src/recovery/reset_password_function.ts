import { z } from "zod";
import { hashPassword } from "../auth/password_hash";
import { endAccountSessions } from "../functions/account_sessions";
import { FunctionRefusal } from "../http/function_refusal";
import { definePhoneFunction, type FunctionRegistry } from "../functions/function_registry";
import { phoneOwnerPath } from "../signup/signup_function";

const resetInput = z.object({
  requestId: z.string().regex(/^[0-9a-f]{24}$/),
  newPassword: z.string().min(8).max(64),
});

const notTheShopsNumber = () =>
  new FunctionRefusal("FORBIDDEN", {}, "The number did not open a shop with an owner account");

/**
 * "v3_owner_resetPassword": the phone user of a verified number sets a new
 * password for the owner account that number opened its shop with. The
 * number comes only from the caller's phone token. Every session of the
 * owner ends with it, on every device: the phone that reset it signs in
 * again with the new password.
 */
export function defineResetPasswordFunction(registry: FunctionRegistry): void {
  definePhoneFunction<"v3_owner_resetPassword", typeof resetInput, string>(
    "v3_owner_resetPassword",
    resetInput,
    (_input, context) => {
      const { store, accounts, phone, prepared } = context;
      const binding = store.get(phoneOwnerPath(phone.phoneNumber));
      const uid = binding?.["uid"];
      if (typeof uid !== "string") throw notTheShopsNumber();
      const account = accounts.get(uid);
      const rid = account?.claims.rid ?? null;
      if (account === null || account.claims.role !== "owner" || rid === null || rid !== binding?.["rid"])
        throw notTheShopsNumber();
      accounts.setPasswordHash(uid, prepared);
      // A reset after a stolen password must throw the intruder out too.
      endAccountSessions(context, rid, uid, Math.floor(context.nowMicros / 1_000_000));
      return { ok: true };
    },
    { prepare: (input) => hashPassword(input.newPassword) },
    registry,
  );
}
