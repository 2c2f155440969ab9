import {
  ChangeNotifier,
  Role,
  defaultPerms,
  permMap,
  t,
  validSignupUsername,
  type KitoraApi,
  type Member,
  type Perm,
  type Restaurant,
  type Station,
  type Stream,
  type Subscription,
  type TimerHandle,
  type Timers,
  type WorkingRow,
} from "@kitora/core";
import { KtTextController } from "@kitora/ui";
import type { ActionResult, OnlineAction } from "../../app/kernel/online_action";
import { staffRole, type StaffConfirmOptions } from "./staff_common";
import { permTitle } from "./staff_perms";

/** How long a permission change can be undone. */
export const UNDO_WINDOW_MS = 5000;

export type PermValues = ReadonlyMap<Perm, boolean>;

/** The undo of the last saved permission change. */
export interface PermUndo {
  readonly changes: PermValues;
  /** The values the changes replaced: what an undo sends. */
  readonly previous: PermValues;
  readonly serial: number;
  readonly message: string;
}

export type StaffAccountAction = "archive" | "restore" | "disable" | "enable" | "signOutAll";

/** What the editor asks of its page: sheets, toasts and closing itself. */
export interface StaffEditorPrompts {
  /** `staffConfirm` over the editor's action; true when the write ran and answered. */
  confirm(
    body: string,
    operation: () => Promise<ActionResult>,
    confirmLabel: string,
    title: string,
    options?: StaffConfirmOptions,
  ): Promise<boolean>;
  toast(text: string): void;
  /** The unsaved-changes question; true to leave. */
  askLeave(): Promise<boolean>;
  /** The new-password sheet over `newPassword`; the password, or null when left. */
  askNewPassword(name: string): Promise<string | null>;
  /** The hand-off sheet; completes when it closes by any means. */
  showHandoff(name: string, password: string, username: string): Promise<void>;
  /** Closes the page without asking. */
  close(): void;
}

export interface StaffEditorSources {
  members(options: { includeArchived: boolean }): Stream<readonly Member[]>;
  working(): Stream<readonly WorkingRow[]>;
  restaurant(): Stream<Restaurant>;
}

export type StaffEditorApi = Pick<
  KitoraApi,
  "createStaff" | "updateStaff" | "updateOwnerName" | "signOutEverywhere"
>;

export interface StaffEditorInit {
  /** The member to edit; none creates an account. */
  uid?: string | undefined;
  /** The signed-in account. */
  selfUid: string;
  repo: StaffEditorSources;
  api: StaffEditorApi;
  action: OnlineAction;
  timers: Timers;
  prompts: StaffEditorPrompts;
}

/** UTF-16 code units, the unit of the password's length rule. */
const passwordFits = (password: string) => password.length >= 8 && password.length <= 64;

/**
 * The staff editor's state and writes, apart from the page: the form with
 * its validation, the member as the live list brings it, the role, the
 * permission switches with their pending values and undo, and the account
 * actions. Every write runs through the one `OnlineAction`, so writes never
 * overlap; results arriving after `dispose` are dropped.
 */
export class StaffEditorController extends ChangeNotifier {
  readonly name = new KtTextController();
  readonly username = new KtTextController();
  readonly password = new KtTextController();
  readonly newPassword = new KtTextController();

  shopName: string | null = null;
  presence: WorkingRow | null = null;
  member: Member | null = null;
  loaded = false;
  loadFailed = false;
  attempted = false;
  leaving = false;
  role: Role = Role.staff;
  station: Station | undefined;
  perms = new Map<Perm, boolean>(defaultPerms(Role.staff));
  /** Values of changes whose call is under way; a members list never overwrites them. */
  readonly pending = new Map<Perm, boolean>();
  undo: PermUndo | null = null;
  undoSerial = 0;

  readonly uid: string | undefined;
  private readonly init: StaffEditorInit;
  private undoTimer: TimerHandle | null = null;
  private membersSub: Subscription | null = null;
  private readonly subs: Subscription[] = [];
  private started = false;
  private closed = false;

  constructor(init: StaffEditorInit) {
    super();
    this.init = init;
    this.uid = init.uid;
  }

  get create(): boolean {
    return this.uid === undefined;
  }

  get self(): boolean {
    return this.member !== null && this.member.id === this.init.selfUid;
  }

  get dirty(): boolean {
    return !this.create && this.member !== null && this.name.text !== this.member.displayName;
  }

  get hasCustomPerms(): boolean {
    const defaults = defaultPerms(this.role);
    return [...this.perms].some(([perm, value]) => defaults.get(perm) !== value);
  }

  /** The form is shown: always when creating, else once the member is known. */
  get showsForm(): boolean {
    return this.create || (this.member !== null && this.loaded && !this.loadFailed);
  }

  /** The member's role value row instead of the picker: an owner, oneself, or a station. */
  get roleFixed(): boolean {
    return !this.create && (this.member?.role === Role.owner || this.self || this.role === Role.station);
  }

  get showsPermissions(): boolean {
    return this.role !== Role.station && this.member?.role !== Role.owner && !this.self;
  }

  get nameError(): string | undefined {
    if (!this.attempted || this.name.text.trim() !== "") return undefined;
    return t("error.fieldRequired", { field: t("owner.staff.name") });
  }

  get usernameError(): string | undefined {
    const text = this.username.text;
    if ((text !== "" && !validSignupUsername(text)) || (text === "" && this.attempted))
      return t("auth.usernameFormat");
    if (this.init.action.error === "error.USERNAME_TAKEN") return t("error.USERNAME_TAKEN");
    return undefined;
  }

  get passwordError(): string | undefined {
    return this.attempted && this.password.text.length < 8 ? t("error.passwordShort") : undefined;
  }

  /** Subscribes once: the shop's name when creating, else the member's presence and the members. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const { repo } = this.init;
    const ignore = () => {};
    if (this.create) {
      this.subs.push(
        repo.restaurant().listen((shop) => {
          this.shopName = shop.name.trim();
          this.changed();
        }, ignore),
      );
      return;
    }
    this.subs.push(
      repo.working().listen((rows) => {
        this.presence = rows.find((row) => row.member.id === this.uid) ?? null;
        this.changed();
      }, ignore),
    );
    this.watchMembers();
  }

  /** (Re)subscribes to the members, archived ones included. */
  watchMembers(): void {
    this.membersSub?.cancel();
    this.membersSub = this.init.repo.members({ includeArchived: true }).listen(
      (members) => this.onMembers(members),
      () => {
        this.loadFailed = true;
        this.changed();
      },
    );
  }

  retry(): void {
    this.loaded = false;
    this.loadFailed = false;
    this.changed();
    this.watchMembers();
  }

  private onMembers(members: readonly Member[]): void {
    const found = members.find((m) => m.id === this.uid) ?? null;
    const edited = this.member !== null && this.name.text !== this.member.displayName;
    this.member = found;
    this.loaded = true;
    this.loadFailed = false;
    if (found !== null) {
      if (!edited) this.name.setText(found.displayName);
      this.role = found.role;
      this.station = found.station;
      const perms = new Map(defaultPerms(found.role));
      found.perms?.forEach((value, perm) => perms.set(perm, value));
      this.pending.forEach((value, perm) => perms.set(perm, value));
      this.perms = perms;
    }
    this.changed();
  }

  /** Validates the form and saves it: a create, the owner's own name, or a rename. */
  async save(): Promise<void> {
    this.attempted = true;
    this.changed();
    const name = this.name.text.trim();
    if (name === "") return;
    const username = this.username.text;
    const password = this.password.text;
    if (this.create && (!validSignupUsername(username) || !passwordFits(password))) return;
    const { api, action } = this.init;
    const member = this.member;
    let operation: () => Promise<ActionResult>;
    if (this.create) {
      const station = this.role === Role.station;
      operation = () =>
        api.createStaff({
          username,
          displayName: name,
          password,
          role: this.role,
          ...(station && this.station ? { station: this.station } : {}),
          ...(!station && this.hasCustomPerms ? { perms: permMap(this.perms) } : {}),
        });
    } else if (member === null) {
      return;
    } else if (this.self && member.role === Role.owner) {
      operation = () => api.updateOwnerName(name);
    } else {
      operation = () => api.updateStaff({ uid: member.id, displayName: name });
    }
    const result = await action.run(operation);
    if (this.closed || result === null) return;
    if (this.create) {
      this.password.setText("");
      await this.init.prompts.showHandoff(name, password, username);
      if (this.closed) return;
      this.leaveNow();
      return;
    }
    this.attempted = false;
    // The field takes the name as saved, so blanks around it do not leave the form dirty.
    this.name.setText(name);
    this.changed();
  }

  /** Picks a role when creating; asks and changes it (staff ↔ manager) when editing. */
  async changeRole(role: Role, station?: Station): Promise<void> {
    const { action, api, prompts } = this.init;
    if (action.offline || action.busy) return;
    if (role === this.role && station === this.station) return;
    if (this.create) {
      this.role = role;
      this.station = station;
      this.perms = new Map(defaultPerms(role));
      this.changed();
      return;
    }
    const member = this.member;
    if (member === null) return;
    const args = { name: member.displayName, role: staffRole(role, station) };
    const body =
      t("owner.staff.roleChange.confirmBody", args) +
      (this.hasCustomPerms ? `\n${t("owner.staff.roleChange.customLost", args)}` : "");
    const done = await prompts.confirm(
      body,
      () => api.updateStaff({ uid: member.id, role }),
      t("owner.staff.roleChange.confirmButton"),
      t("owner.staff.roleChange.confirmTitle", args),
      { backLabel: t("owner.staff.roleChange.cancel") },
    );
    if (!done || this.closed) return;
    this.dropUndo();
    this.role = role;
    this.station = station;
    this.perms = new Map(defaultPerms(role));
    this.changed();
    prompts.toast(t("owner.staff.roleChange.done", args));
  }

  /** Closes the page, asking first when the name was edited. */
  async leave(): Promise<void> {
    if (this.dirty) {
      const leave = await this.init.prompts.askLeave();
      if (!leave || this.closed) return;
    }
    this.leaveNow();
  }

  /** Whether the system back action may close the page by itself. */
  get mayPop(): boolean {
    return this.leaving || !this.dirty;
  }

  private leaveNow(): void {
    this.leaving = true;
    this.init.prompts.close();
  }

  /**
   * Applies permission values. When editing, each call saves its changes at
   * once; a failure puts the switches back, a success (not an undo) can be
   * undone for five seconds.
   */
  async setPerms(changes: PermValues, { undo = false }: { undo?: boolean } = {}): Promise<void> {
    const { action, api, prompts } = this.init;
    if (action.offline || action.busy || changes.size === 0) return;
    if (this.create) {
      changes.forEach((value, perm) => this.perms.set(perm, value));
      this.changed();
      return;
    }
    const member = this.member;
    if (member === null) return;
    const keys = [...changes.keys()];
    const previous = new Map(keys.map((perm) => [perm, this.perms.get(perm) ?? false]));
    const title = permTitle(keys[0]!);
    const message =
      changes.size === 1
        ? t(changes.get(keys[0]!) ? "owner.perm.toast.on" : "owner.perm.toast.off", {
            perm: title,
            name: member.displayName,
          })
        : t("owner.perm.reset", { role: staffRole(this.role, this.station) });
    this.dropUndo();
    changes.forEach((value, perm) => {
      this.perms.set(perm, value);
      this.pending.set(perm, value);
    });
    this.changed();
    const result = await action.run(() => api.updateStaff({ uid: member.id, perms: permMap(changes) }));
    if (this.closed) return;
    for (const perm of keys) this.pending.delete(perm);
    if (result === null) previous.forEach((value, perm) => this.perms.set(perm, value));
    else if (!undo) this.undo = { changes, previous, serial: ++this.undoSerial, message };
    this.changed();
    if (result === null) {
      prompts.toast(t("owner.perm.saveFailed", { perm: title }));
    } else if (!undo) {
      this.undoTimer = this.init.timers.oneShot(UNDO_WINDOW_MS, () => {
        if (this.closed) return;
        this.undo = null;
        this.undoTimer = null;
        this.changed();
      });
    }
  }

  /** Sends back the values the last change replaced. */
  undoLast(): Promise<void> {
    const entry = this.undo;
    const { action } = this.init;
    if (entry === null || action.offline || action.busy) return Promise.resolve();
    return this.setPerms(entry.previous, { undo: true });
  }

  /** Back to the role's defaults: all ten values in one call. */
  resetPerms(): Promise<void> {
    return this.setPerms(defaultPerms(this.role));
  }

  clearUndo(): void {
    this.dropUndo();
    this.changed();
  }

  private dropUndo(): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.undo = null;
  }

  /** Asks for a new password in a sheet, then confirms and sends it. */
  async resetPassword(): Promise<void> {
    const member = this.member;
    if (member === null) return;
    const { prompts, api } = this.init;
    this.newPassword.setText("");
    const password = await prompts.askNewPassword(member.displayName);
    this.newPassword.setText("");
    if (this.closed || password === null) return;
    const hint = t("owner.staff.resetPassword.hint", { name: member.displayName });
    const done = await prompts.confirm(
      hint,
      () => api.updateStaff({ uid: member.id, newPassword: password }),
      t("owner.staff.resetPassword.confirmButton"),
      t("owner.staff.resetPassword"),
    );
    if (done && !this.closed)
      prompts.toast(t("owner.staff.resetPassword.done", { name: member.displayName }));
  }

  /** One confirmed account action; hiding also closes the editor. */
  async accountAction(kind: StaffAccountAction): Promise<void> {
    const member = this.member;
    if (member === null) return;
    const { prompts, api } = this.init;
    const name = { name: member.displayName };
    const uid = member.id;
    const restoreBody = `${t("owner.staff.archive.listNote")}\n${t("owner.staff.archive.historyKept")}`;
    const asks: Record<
      StaffAccountAction,
      [string, string, string, () => Promise<ActionResult>, StaffConfirmOptions]
    > = {
      archive: [
        t("owner.staff.archive.confirmTitle", name),
        t("owner.staff.archive.confirmBody", name),
        t("owner.staff.archive.confirmButton"),
        () => api.updateStaff({ uid, archived: true }),
        { danger: true, backLabel: t("owner.staff.archive.cancel") },
      ],
      restore: [
        t("owner.staff.archive.restore"),
        restoreBody,
        t("owner.staff.archive.restore"),
        () => api.updateStaff({ uid, archived: false }),
        {},
      ],
      disable: [
        t("owner.staff.disable.confirmTitle", name),
        t("owner.staff.disable.confirmBody"),
        t("owner.staff.disable"),
        () => api.updateStaff({ uid, disabled: true }),
        { danger: true },
      ],
      enable: [
        t("owner.staff.enable"),
        t("owner.staff.enable"),
        t("owner.staff.enable"),
        () => api.updateStaff({ uid, disabled: false }),
        {},
      ],
      signOutAll: [
        t("owner.staff.signOutAll"),
        t("owner.staff.signOutAll.confirmBody", name),
        t("owner.staff.signOutAll"),
        () => api.signOutEverywhere(uid),
        {},
      ],
    };
    const [title, body, confirmLabel, operation, options] = asks[kind];
    const done = await prompts.confirm(body, operation, confirmLabel, title, options);
    if (!done || this.closed) return;
    if (kind === "archive") {
      prompts.toast(t("owner.staff.archive.done", name));
      this.leaveNow();
    } else if (kind === "restore") {
      prompts.toast(t("owner.staff.archive.restored", name));
    }
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.undoTimer?.cancel();
    this.membersSub?.cancel();
    for (const sub of this.subs) sub.cancel();
    this.name.dispose();
    this.username.dispose();
    this.password.dispose();
    this.newPassword.dispose();
    super.dispose();
  }
}
