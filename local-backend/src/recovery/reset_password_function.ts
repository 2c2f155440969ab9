import { z } from "zod";
import { hashPassword } from "../auth/password_hash";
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
 * number comes only from the caller's phone token. The owner's other
 * signed-in devices stay signed in.
 */
export function defineResetPasswordFunction(registry: FunctionRegistry): void {
  definePhoneFunction<typeof resetInput, string>(
    "v3_owner_resetPassword",
    resetInput,
    (_input, { store, accounts, phone, prepared }) => {
      const binding = store.get(phoneOwnerPath(phone.phoneNumber));
      const uid = binding?.["uid"];
      if (typeof uid !== "string") throw notTheShopsNumber();
      const account = accounts.get(uid);
      if (account === null || account.claims.role !== "owner" || account.claims.rid !== binding?.["rid"])
        throw notTheShopsNumber();
      accounts.setPasswordHash(uid, prepared);
      return { ok: true };
    },
    { prepare: (input) => hashPassword(input.newPassword) },
    registry,
  );
}
