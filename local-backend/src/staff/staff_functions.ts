/*
 * Registers the four calls through which an owner manages the accounts of the shop. Each call
 * checks its input against a schema, finds the member under the caller's own shop, refuses what
 * the rules forbid and only then writes. An account lives in two places, the member document in
 * the store and the sign-in account with its claims, and the handlers change both. The claims are
 * rebuilt from the member as stored, so the store is written first and read back. Every successful
 * call ends with an audit entry, which never receives the password.
 */
import {
  Perm,
  Role,
  defaultPerms,
  parsePerms,
  permMap,
  validSignupUsername,
  type DocData,
} from "@kitora/core";
import { z } from "zod";
import { AccountExistsError } from "../auth/auth_accounts";
import { memberPath } from "../auth/auth_service";
import { hashPassword } from "../auth/password_hash";
import { endAccountSessions } from "../functions/account_sessions";
import { timestampOfMicros, writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type CallContext, type FunctionRegistry } from "../functions/function_registry";
import { docId, restaurantPath, trimmedText } from "../setup/setup_input";

const ownerOnly = { roles: [Role.owner] };

/**
 * Built from Perm.values, so the accepted ids follow that list. The strict object refuses an
 * unknown id instead of dropping it, and each flag may be left out.
 */
const permFlags = z.strictObject(
  Object.fromEntries(Perm.values.map((perm) => [perm.wire, z.boolean().optional()])) as Record<
    string,
    z.ZodOptional<z.ZodBoolean>
  >,
);
/**
 * Blanks around the name do not count: "   " has length 0 and is refused, and 41 letters are one
 * too many.
 */
const displayName = trimmedText(1, 40);
/**
 * Not trimmed, so blanks belong to the password and count towards its length.
 */
const password = z.string().min(8).max(64);

/**
 * The first refinement works both ways: a station role without a station fails, and so does a
 * staff member with one. The second refuses permissions for a station even when the object is
 * empty. "owner" is not among the roles, so no owner can be created here.
 */
const createInput = z
  .object({
    username: z.string().refine(validSignupUsername, "Not a user name"),
    displayName,
    password,
    role: z.enum(["staff", "manager", "station"]),
    station: z.enum(["kitchen", "bar"]).optional(),
    perms: permFlags.optional(),
  })
  .refine(
    (input) => (input.role === "station") === (input.station !== undefined),
    "A station goes with the station role",
  )
  .refine((input) => input.role !== "station" || input.perms === undefined, "Stations have no permissions");

/**
 * Everything but the uid is optional, and an absent field means "leave as it is". The roles are
 * limited to staff and manager, so nobody becomes an owner or a station by an update.
 */
const updateInput = z.object({
  uid: docId,
  displayName: displayName.optional(),
  role: z.enum(["staff", "manager"]).optional(),
  disabled: z.boolean().optional(),
  archived: z.boolean().optional(),
  newPassword: password.optional(),
  perms: permFlags.optional(),
});

const targetInput = z.object({ uid: docId });
const ownerNameInput = z.object({ displayName });

const invalid = (message: string) => new FunctionRefusal("INVALID", {}, message);
const taken = () => new FunctionRefusal("USERNAME_TAKEN", {}, "The user name is taken");

/**
 * What the handlers need to know of a member before they change it; role and name are read from
 * the document as it was at the start of the call.
 */
interface Target {
  readonly uid: string;
  readonly path: string;
  readonly member: Readonly<DocData>;
  readonly role: Role;
  readonly name: string;
}

/** A member of the caller's own shop; another shop's member is simply not found. */
function targetOf(context: CallContext<unknown>, uid: string): Target {
  const path = memberPath(context.caller.rid, uid);
  const member = context.store.get(path);
  // A document without a readable role counts as not found too, so the handlers can rely on a
  // known role when they apply their rules.
  const role = Role.tryFromValue(member?.["role"]);
  if (member === null || role === undefined) throw new FunctionRefusal("NOT_FOUND", {}, "No such member");
  const name = typeof member["displayName"] === "string" ? member["displayName"] : "";
  return { uid, path, member, role, name };
}

function memberTarget(name: string): DocData {
  return { type: "member", name };
}

function endSessions(context: CallContext<unknown>, uid: string): void {
  // The cut-off goes from microseconds to whole seconds, rounded down: 1,700,000,000,900,000
  // becomes 1,700,000,000.
  endAccountSessions(context, context.caller.rid, uid, Math.floor(context.nowMicros / 1_000_000));
}

/** Keeps the account's token claims in step with its member document. */
function syncClaims(context: CallContext<unknown>, uid: string, member: Readonly<DocData>): void {
  const account = context.accounts.get(uid);
  if (account === null) return;
  // The old claims are spread in first, so the shop and the station stay; role and name are
  // replaced only if the member holds them as text.
  context.accounts.setClaims(uid, {
    ...account.claims,
    role: typeof member["role"] === "string" ? member["role"] : account.claims.role,
    displayName:
      typeof member["displayName"] === "string" ? member["displayName"] : account.claims.displayName,
  });
}

/**
 * "v3_staff_create": the owner opens an account for a staff member, a
 * manager or a kitchen or bar station of the shop. The user name is unique
 * over every shop's accounts.
 */
function defineCreate(registry: FunctionRegistry): void {
  defineFunction<"v3_staff_create", typeof createInput, string>(
    "v3_staff_create",
    createInput,
    ownerOnly,
    (input, context) => {
      const { store, accounts, settings, caller, nowMicros, prepared } = context;
      const email = `${input.username}@${settings.signInDomain}`;
      // The address is looked up over all accounts, not only this shop's. The handler has no
      // await, so no other request runs in this process between this look and the create below.
      if (accounts.byEmail(email) !== null) throw taken();
      // An absent station becomes null, and both the claims and the member store it that way.
      const station = input.station ?? null;
      let uid: string;
      try {
        // The account comes first because it supplies the uid under which the member is stored.
        // The hash was made in the prepare step, which may be asynchronous while this handler is
        // not.
        uid = accounts.create({
          email,
          passwordHash: prepared,
          claims: { rid: caller.rid, role: input.role, station, displayName: input.displayName },
        }).uid;
      } catch (error) {
        // A name found taken at this point gives the same answer as the check above; any other
        // error is passed on unchanged.
        if (error instanceof AccountExistsError) throw taken();
        throw error;
      }
      // Without permissions in the request the member gets no perms field at all, so it is not
      // confused with a set of stored flags.
      const perms = input.perms === undefined ? undefined : wireFlags(input.perms);
      store.set(memberPath(caller.rid, uid), {
        username: input.username,
        displayName: input.displayName,
        role: input.role,
        station,
        disabled: false,
        archived: false,
        createdAt: timestampOfMicros(nowMicros),
        createdBy: caller.uid,
        ...(perms === undefined ? {} : { perms }),
      });
      // The entry lists role, station and permissions but not the password; station and
      // permissions appear only when there are any.
      writeAudit(context, {
        action: "createStaff",
        kind: "staff",
        sensitive: true,
        targetUid: uid,
        target: memberTarget(input.displayName),
        after: { role: input.role, ...(station === null ? {} : { station }), ...(perms ? { perms } : {}) },
      });
      return { ok: true, uid };
    },
    { prepare: (input) => hashPassword(input.password) },
    registry,
  );
}

/**
 * Drops the flags that were left out and puts the rest in the order of Perm.values: { "order.pay":
 * false, "order.cancel": undefined } becomes { "order.pay": false }.
 */
function wireFlags(flags: Record<string, boolean | undefined>): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const perm of Perm.values) {
    const flag = flags[perm.wire];
    if (flag !== undefined) out[perm.wire] = flag;
  }
  return out;
}

/**
 * "v3_staff_update": changes only what the request names. An owner's role,
 * lock and visibility never change here, nor a station's role or
 * permissions. A new role resets the stored permissions; a new role, a lock,
 * hiding and a new password end every session of the account. Hiding also
 * locks; showing again keeps the lock.
 */
function defineUpdate(registry: FunctionRegistry): void {
  defineFunction<"v3_staff_update", typeof updateInput, string | null>(
    "v3_staff_update",
    updateInput,
    ownerOnly,
    (input, context) => {
      const { store, accounts, nowMicros, prepared } = context;
      const target = targetOf(context, input.uid);
      const { role, member } = target;
      const statusChange =
        input.role !== undefined || input.disabled !== undefined || input.archived !== undefined;
      // The comparison with the caller's uid protects the caller's own account as well. A new name
      // or password is not a status change and stays possible for an owner.
      if (statusChange && (role === Role.owner || input.uid === context.caller.uid))
        throw invalid("An owner's role, lock and visibility stay as they are");
      if (role === Role.owner && input.perms !== undefined) throw invalid("An owner has every permission");
      if (role === Role.station && (input.role !== undefined || input.perms !== undefined))
        throw invalid("A station has no role to change and no permissions");
      // The chain stops at the first field that is not undefined. Since ?? lets false through as a
      // value, { disabled: false } counts as a change.
      const changes =
        input.displayName ??
        input.role ??
        input.disabled ??
        input.archived ??
        input.newPassword ??
        input.perms;
      if (changes === undefined) throw invalid("Nothing to change");

      // The maps before and after go to the audit log, while write goes to the store. They differ
      // on purpose: write also takes the side effects, such as cleared permissions or the day of
      // hiding.
      const before: DocData = {};
      const after: DocData = {};
      const write: DocData = {};
      let end = false;
      if (input.displayName !== undefined && input.displayName !== member["displayName"]) {
        before["displayName"] = target.name;
        after["displayName"] = write["displayName"] = input.displayName;
      }
      let roleNow = role;
      // Sending the role the member already has changes nothing: the permissions stay and no
      // session ends.
      if (input.role !== undefined && input.role !== role.wire) {
        roleNow = Role.fromValue(input.role);
        before["role"] = role.wire;
        after["role"] = write["role"] = input.role;
        // Stored flags were set for the old role, so they are cleared; the next step may put new
        // ones in place of this null.
        write["perms"] = null;
        end = true;
      }
      if (input.perms !== undefined) {
        const stored = parsePerms(member["perms"]);
        // Works out what applied before, for the log: the role's defaults with the stored flags on
        // top. After a role change the stored flags no longer count, so the new role's defaults
        // are the starting point.
        const effective = new Map(defaultPerms(roleNow));
        if (roleNow === role) stored?.forEach((flag, perm) => effective.set(perm, flag));
        const changed = wireFlags(input.perms);
        const prior: Record<string, boolean> = {};
        for (const wire of Object.keys(changed))
          prior[wire] = effective.get(Perm.tryFromValue(wire)!) ?? false;
        // Stored { "order.pay": false } and a request for { "order.cancel": true } give both
        // flags. If the same request also changes the role, the base is empty and only
        // "order.cancel" is stored.
        const base = write["perms"] === null ? {} : stored === undefined ? {} : permMap(stored);
        write["perms"] = { ...base, ...changed };
        before["perms"] = prior;
        after["perms"] = changed;
      }
      if (input.disabled !== undefined) {
        before["disabled"] = member["disabled"] === true;
        after["disabled"] = write["disabled"] = input.disabled;
        // Only locking ends the sessions; unlocking leaves the flag alone.
        if (input.disabled) end = true;
      }
      if (input.archived !== undefined) {
        before["archived"] = member["archived"] === true;
        after["archived"] = write["archived"] = input.archived;
        // This step comes after the one for disabled, so hiding wins: a request with archived true
        // and disabled false still stores a lock.
        if (input.archived) {
          write["disabled"] = true;
          write["archivedAt"] = timestampOfMicros(nowMicros);
          end = true;
        } else {
          // Only the day of hiding is cleared; write gets no value for disabled here, so a stored
          // lock stays.
          write["archivedAt"] = null;
        }
      }
      if (prepared !== null) {
        // All refusals of this handler lie above, so a rejected request cannot leave a changed
        // password behind. The hash goes to the account alone, never into the member document.
        accounts.setPasswordHash(input.uid, prepared);
        end = true;
      }

      store.merge(target.path, write);
      // Read back after the merge, because the claims and the name in the log must come from the
      // complete new member, not from the few fields in write.
      const stored = store.get(target.path)!;
      // Tests write and not the input, so the lock that comes with hiding reaches the account too.
      // A member without an account is passed over.
      if (write["disabled"] !== undefined && accounts.get(input.uid) !== null)
        accounts.setDisabled(input.uid, write["disabled"] === true);
      if (write["role"] !== undefined || write["displayName"] !== undefined)
        syncClaims(context, input.uid, stored);
      // Runs once, however many of the changes asked for it.
      if (end) endSessions(context, input.uid);
      writeAudit(context, {
        action: "updateStaff",
        kind: "staff",
        sensitive: true,
        targetUid: input.uid,
        target: memberTarget(typeof stored["displayName"] === "string" ? stored["displayName"] : target.name),
        before,
        after,
        ...(prepared !== null ? { passwordReset: true } : {}),
      });
      return { ok: true };
    },
    { prepare: async (input) => (input.newPassword === undefined ? null : hashPassword(input.newPassword)) },
    registry,
  );
}

/** "v3_staff_signOutEverywhere": ends every session of a staff, manager or station account. */
function defineSignOutEverywhere(registry: FunctionRegistry): void {
  defineFunction(
    "v3_staff_signOutEverywhere",
    targetInput,
    ownerOnly,
    (input, context) => {
      const target = targetOf(context, input.uid);
      // Checked after the member is found, so a foreign uid answers NOT_FOUND and an owner of this
      // shop INVALID.
      if (target.role === Role.owner || input.uid === context.caller.uid)
        throw invalid("An owner's sessions are not ended from here");
      // Neither the password nor the lock is touched, so the member can sign in again right away.
      endSessions(context, input.uid);
      writeAudit(context, {
        action: "signOutEverywhere",
        kind: "staff",
        sensitive: true,
        targetUid: input.uid,
        target: memberTarget(target.name),
      });
      return { ok: true };
    },
    {},
    registry,
  );
}

/** "v3_account_updateOwnerName": the owner renames their own account, the name staff see on the shop. */
function defineUpdateOwnerName(registry: FunctionRegistry): void {
  defineFunction(
    "v3_account_updateOwnerName",
    ownerNameInput,
    ownerOnly,
    (input, context) => {
      const { store, caller } = context;
      const target = targetOf(context, caller.uid);
      store.merge(target.path, { displayName: input.displayName });
      // The member is read again after the merge; the copy in target still holds the old name and
      // would put it back into the claims. The sessions go on.
      syncClaims(context, caller.uid, store.get(target.path)!);
      const shop = restaurantPath(caller.rid);
      // The shop shows the name of the one owner in ownerUid, so a rename by another owner leaves
      // it alone.
      if (store.get(shop)?.["ownerUid"] === caller.uid) store.merge(shop, { ownerName: input.displayName });
      // The target carries the new name, and the old one is kept under before, taken from the
      // member as read at the start.
      writeAudit(context, {
        action: "updateOwnerName",
        kind: "staff",
        sensitive: true,
        targetUid: caller.uid,
        target: memberTarget(input.displayName),
        before: { displayName: target.name },
        after: { displayName: input.displayName },
      });
      return { ok: true };
    },
    {},
    registry,
  );
}

/** The owner's writes of the shop's accounts. */
export function defineStaffFunctions(registry: FunctionRegistry): void {
  defineCreate(registry);
  defineUpdate(registry);
  defineSignOutEverywhere(registry);
  defineUpdateOwnerName(registry);
}
