import { Role, Timestamp, type DocData } from "@kitora/core";
import type { AuthAccounts } from "../auth/auth_accounts";
import { memberPath, validAfterSeconds } from "../auth/auth_service";
import { z } from "zod";
import { writeAudit, timestampOfMicros } from "./audit_entries";
import { devicePath, isSafeSegment } from "./caller";
import type { DocumentStore } from "../store/document_store";
import { FunctionRefusal } from "../http/function_refusal";
import { shownText } from "./shown_text";
import { defineFunction, type FunctionRegistry } from "./function_registry";

const ALL_ROLES = Role.values;
const deviceId = z.string().refine(isSafeSegment, "Not a device id");

const registerInput = z.object({
  deviceId,
  platform: z.enum(["android", "ios"]),
  fcmToken: z.string().min(1).max(4096).nullish(),
  deviceName: shownText().max(100).nullish(),
});

const signOutInput = z.object({ deviceId: deviceId.optional() });

/**
 * Where a device's push token is kept: outside every shop, so that no
 * member's read reaches it; only the backend reads it.
 */
export function pushTokenPath(rid: string, deviceId: string): string {
  return `v3_pushTokens/${rid}/devices/${deviceId}`;
}

/** Whether the account a device document names still has a live session of the shop there. */
function holdsSession(device: DocData, rid: string, store: DocumentStore, accounts: AuthAccounts): boolean {
  const uid = device["uid"];
  if (typeof uid !== "string") return false;
  const account = accounts.get(uid);
  const member = store.get(memberPath(rid, uid));
  if (!account || account.disabled || !member || member["disabled"] === true || member["archived"] === true)
    return false;
  const validAfter = validAfterSeconds(member);
  const seen = device["lastSeenAt"];
  return !(validAfter !== null && seen instanceof Timestamp && seen.toMillis() / 1000 < validAfter);
}

/** Moves push tokens that device documents of an earlier version carried to their own place. */
export function movePushTokensOutOfDevices(store: DocumentStore, nowMicros: number): number {
  let moved = 0;
  store.transaction(() => {
    for (const shop of store.list("v3_restaurants")) {
      for (const device of store.list(`${shop.path}/devices`)) {
        if (!("fcmToken" in device.data)) continue;
        const { fcmToken, ...rest } = device.data;
        if (
          typeof fcmToken === "string" &&
          fcmToken !== "" &&
          store.get(pushTokenPath(shop.id, device.id)) === null
        )
          store.set(pushTokenPath(shop.id, device.id), {
            uid: rest["uid"] ?? null,
            fcmToken,
            updatedAt: timestampOfMicros(nowMicros),
          });
        store.set(device.path, rest);
        moved++;
      }
    }
  });
  return moved;
}

/** The device and session functions: registration after a sign-in, the farewell at sign-out, the operator check. */
export function defineSessionFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_device_register",
    registerInput,
    { roles: ALL_ROLES },
    (input, context) => {
      const { caller, store, accounts, nowMicros } = context;
      const path = devicePath(caller.rid, input.deviceId);
      const held = store.get(path);
      // A device id is the account's that registered it until that account
      // signs out on it; otherwise anyone who learnt the id could take the
      // device's sessions and its push messages over. A holder who can no
      // longer sign out there (disabled, archived, removed, or its sessions
      // revoked since it registered) does not keep the device either.
      if (
        held !== null &&
        held["uid"] !== caller.uid &&
        held["signedIn"] === true &&
        holdsSession(held, caller.rid, store, accounts)
      )
        throw new FunctionRefusal("FORBIDDEN", {}, "The device is registered to another account");
      const deviceName = input.deviceName?.trim() || (input.platform === "ios" ? "iPhone" : "Android");
      store.set(path, {
        uid: caller.uid,
        platform: input.platform,
        deviceName,
        lastSeenAt: timestampOfMicros(nowMicros),
        revoked: false,
        signedIn: true,
      });
      const tokenPath = pushTokenPath(caller.rid, input.deviceId);
      if (input.fcmToken)
        store.set(tokenPath, {
          uid: caller.uid,
          fcmToken: input.fcmToken,
          updatedAt: timestampOfMicros(nowMicros),
        });
      else store.delete(tokenPath);
      writeAudit(context, {
        action: "session.signIn",
        kind: "session",
        deviceId: input.deviceId,
        device: deviceName,
        platform: input.platform,
      });
      return { ok: true, deviceId: input.deviceId };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_session_signOut",
    signOutInput,
    { roles: ALL_ROLES },
    (input, context) => {
      const { caller, store, nowMicros } = context;
      if (input.deviceId !== undefined) {
        const path = devicePath(caller.rid, input.deviceId);
        const device = store.get(path);
        if (device !== null && device["uid"] === caller.uid) {
          store.set(path, { ...device, signedIn: false, lastSeenAt: timestampOfMicros(nowMicros) });
          // Messages for the account that left must not reach whoever signs in next.
          store.delete(pushTokenPath(caller.rid, input.deviceId));
        }
      }
      writeAudit(context, { action: "session.signOut", kind: "session" });
      return { ok: true };
    },
    {},
    registry,
  );

  defineFunction(
    "v3_admin_status",
    z.object({}),
    { roles: ALL_ROLES },
    // The mark lives on the account record, so an account that a sign-up
    // creates later under some name can never inherit it.
    (_input, { caller }) => ({ admin: caller.account.operator }),
    {},
    registry,
  );
}
