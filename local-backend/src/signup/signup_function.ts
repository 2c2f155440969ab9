import { validSignupUsername } from "@kitora/core";
import { z } from "zod";
import { AccountExistsError, randomId } from "../auth/auth_accounts";
import { memberPath } from "../auth/auth_service";
import { hashPassword } from "../auth/password_hash";
import { timestampOfMicros } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { definePhoneFunction, type FunctionRegistry } from "../functions/function_registry";
import { shownText } from "../functions/shown_text";

/** The terms and privacy versions a new owner must have accepted. */
export const CONSENT_VERSION = "2026-10-26";

/** The document that binds a verified number to the one shop it opened; clients never read it. */
export function phoneOwnerPath(phoneNumber: string): string {
  return `v3_phoneOwners/${phoneNumber}`;
}

const name = shownText()
  .transform((s) => s.trim())
  .pipe(z.string().min(1).max(100));

const signupInput = z.object({
  ownerName: name,
  shopName: name,
  username: z.string().refine(validSignupUsername, "Not a user name"),
  password: z.string().min(8).max(1024),
  consent: z.object({ termsVersion: z.literal(CONSENT_VERSION), privacyVersion: z.literal(CONSENT_VERSION) }),
  requestId: z.string(),
});

/**
 * "v3_signup": the phone user of a verified number opens a shop. The shop,
 * its owner's member document, the owner's account and the number's
 * binding are written in one transaction, so a number opens at most one
 * shop and a failed request leaves nothing behind. The number comes from
 * the caller's token, never from the request.
 */
export function defineSignupFunction(registry: FunctionRegistry): void {
  definePhoneFunction<"v3_signup", typeof signupInput, string>(
    "v3_signup",
    signupInput,
    (input, context) => {
      const { store, accounts, settings, phone, nowMicros, prepared } = context;
      const binding = phoneOwnerPath(phone.phoneNumber);
      if (store.get(binding) !== null)
        throw new FunctionRefusal("ALREADY_OWNER", {}, "The number already opened a shop");
      const email = `${input.username}@${settings.signInDomain}`;
      if (accounts.byEmail(email) !== null)
        throw new FunctionRefusal("USERNAME_TAKEN", {}, "The user name is taken");

      const rid = randomId(20);
      const now = timestampOfMicros(nowMicros);
      let uid: string;
      try {
        uid = accounts.create({
          email,
          passwordHash: prepared,
          claims: { rid, role: "owner", station: null, displayName: input.ownerName },
        }).uid;
      } catch (error) {
        if (error instanceof AccountExistsError)
          throw new FunctionRefusal("USERNAME_TAKEN", {}, "The user name is taken");
        throw error;
      }
      store.set(`v3_restaurants/${rid}`, {
        name: input.shopName,
        ownerUid: uid,
        ownerName: input.ownerName,
        ownerPhone: phone.phoneNumber,
        createdAt: now,
        locked: false,
        consent: { ...input.consent, acceptedAt: now },
        settings: { lateMinutes: 15, takeawayEnabled: true, quickNotes: [] },
      });
      store.set(memberPath(rid, uid), {
        username: input.username,
        displayName: input.ownerName,
        role: "owner",
        station: null,
        phone: phone.phoneNumber,
        disabled: false,
        archived: false,
        createdAt: now,
      });
      store.set(binding, { rid, uid, phoneUid: phone.uid, createdAt: now });
      return { ok: true, rid, uid };
    },
    { prepare: (input) => hashPassword(input.password) },
    registry,
  );
}
