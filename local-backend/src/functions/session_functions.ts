import { Role } from "@kitora/core";
import { z } from "zod";
import { writeAudit, timestampOfMicros } from "./audit_entries";
import { devicePath, isSafeSegment } from "./caller";
import { defineFunction, type FunctionRegistry } from "./function_registry";

const ALL_ROLES = Role.values;
const deviceId = z.string().refine(isSafeSegment, "Not a device id");

const registerInput = z.object({
  deviceId,
  platform: z.enum(["android", "ios"]),
  fcmToken: z.string().min(1).max(4096).nullish(),
  deviceName: z.string().max(100).nullish(),
});

const signOutInput = z.object({ deviceId: deviceId.optional() });

/** The device and session functions: registration after a sign-in, the farewell at sign-out, the operator check. */
export function defineSessionFunctions(registry?: FunctionRegistry): void {
  defineFunction(
    "v3_device_register",
    registerInput,
    { roles: ALL_ROLES },
    (input, context) => {
      const { caller, store, nowMicros } = context;
      const path = devicePath(caller.rid, input.deviceId);
      const deviceName = input.deviceName?.trim() || (input.platform === "ios" ? "iPhone" : "Android");
      store.set(path, {
        uid: caller.uid,
        platform: input.platform,
        deviceName,
        fcmToken: input.fcmToken ?? null,
        lastSeenAt: timestampOfMicros(nowMicros),
        revoked: false,
        signedIn: true,
      });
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
    (_input, { caller, settings }) => ({ admin: settings.operators.has(caller.email) }),
    {},
    registry,
  );
}
