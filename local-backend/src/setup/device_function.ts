import { Role } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { devicePath } from "../functions/caller";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { memberPath } from "../auth/auth_service";
import { docId } from "./setup_input";

const revokeInput = z.object({ targetDeviceId: docId });

/**
 * Revokes a staff or station device of the caller's shop, for a lost phone.
 * The device is marked revoked and signed out and the sessions signed in on
 * it end: their ID tokens are refused under any device id, their refresh
 * tokens and live listeners with them. From then on every call that names
 * the device is refused, its registration included, so it cannot sign in
 * again. The caller's own device and an owner's devices cannot be revoked.
 */
export function defineDeviceFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_device_revoke",
    revokeInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      const path = devicePath(caller.rid, input.targetDeviceId);
      const device = store.get(path);
      if (device === null) throw new FunctionRefusal("NOT_FOUND", {}, "No such device");
      if (input.targetDeviceId === caller.deviceId)
        throw new FunctionRefusal("INVALID", {}, "The calling device cannot be revoked");
      const uid = typeof device["uid"] === "string" ? device["uid"] : null;
      const member = uid === null ? null : store.get(memberPath(caller.rid, uid));
      if (uid === caller.uid || member?.["role"] === Role.owner.wire)
        throw new FunctionRefusal("INVALID", {}, "An owner's device cannot be revoked");
      store.set(path, { ...device, revoked: true, signedIn: false });
      // Its sessions end with it: their tokens, refresh tokens and live listeners.
      context.accounts.sessions.endForDevice(caller.rid, input.targetDeviceId);
      const name = device["deviceName"];
      const platform = device["platform"];
      writeAudit(context, {
        action: "revokeDevice",
        kind: "setup",
        targetDeviceId: input.targetDeviceId,
        ...(typeof name === "string" ? { device: name } : {}),
        ...(typeof platform === "string" ? { platform } : {}),
        sensitive: true,
      });
      return { ok: true };
    },
    {},
    registry,
  );
}
