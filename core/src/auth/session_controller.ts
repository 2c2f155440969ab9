import type { TextKey } from "../copy/texts";
import { AppFailure } from "../api/app_failure";
import { platformDeviceName, DevicePlatform } from "../api/device_name";
import { FunctionsTransport, callOperation } from "../api/functions_transport";
import type { OperationReply } from "../api/operation_catalog";
import { KitoraApi } from "../api/kitora_api";
import { TransportException } from "../api/transport_exception";
import { ChangeNotifier } from "../base/change_notifier";
import { Copy, type CopyTable } from "../copy/copy";
import type { Member } from "../models/member";
import { StateError } from "../base/errors";
import { OutboxStatus, type OutboxEntry } from "../outbox/outbox_entry";
import { FileOutboxStore } from "../outbox/outbox_store";
import type { OutboxRegistry } from "../outbox/outbox_runner";
import type { Auth } from "../platform/auth";
import { SystemClock, type Clock } from "../platform/clock";
import type { DeviceInfo } from "../platform/device_info";
import type { DocumentDb } from "../platform/document_db";
import type { FileSystem } from "../platform/file_system";
import type { Functions } from "../platform/functions";
import type { PushToken } from "../platform/push_token";
import type { SecureRandom } from "../platform/secure_random";
import { SystemTimers, type Timers } from "../platform/timers";
import { RestaurantRepo } from "../repo/restaurant_repo";
import { Role } from "../models/perms";
import { CacheOwner } from "./cache_owner";
import { registerThisDevice } from "./device_registration";
import { KitoraServices } from "./kitora_services";
import { MemberWatch } from "./member_watch";
import { SessionState, samePerms, type Session } from "./session";
import { SessionAuth } from "./session_auth";
import { SnapshotRequired, isTransientFailure, mapSessionError } from "./session_errors";
import { SessionFiles } from "./session_files";
import {
  buildSession,
  failureFields,
  memberReadFailure,
  readMemberData,
  sessionMember,
  unauthenticated,
} from "./session_member";
import { SessionRunner } from "./session_runner";
import { SessionSnapshots } from "./session_snapshots";
import { DEFAULT_SIGN_IN_DOMAIN, usernameToEmail } from "./username";

export { pushTokenWaitMs } from "./push_token_wait";

const IN_PROGRESS = "Session transition in progress";

export interface SessionControllerOptions {
  /** The roles this app admits; an account of another role is signed out again ("WRONG_APP"). */
  allowedRoles: Iterable<Role>;
  /** Whether the device is online; the owner app answers the network monitor's last state. */
  isOnline: () => Promise<boolean>;
  auth: Auth;
  functions: Functions;
  documentDb: DocumentDb;
  fileSystem: FileSystem;
  pushToken: PushToken;
  deviceInfo: DeviceInfo;
  random: SecureRandom;
  clock?: Clock;
  timers?: Timers;
  signInDomain?: string;
  outboxRegistry?: OutboxRegistry;
  copy?: Pick<CopyTable, "has">;
}

const WRONG_APP_KEYS = new Map<Role, TextKey>([
  [Role.owner, "auth.wrongApp.owner"],
  [Role.station, "auth.wrongApp.station"],
  [Role.staff, "auth.wrongApp.staff"],
  [Role.manager, "auth.wrongApp.staff"],
]);

/**
 * Who is signed in on this device, and the services of that session.
 *
 * Transitions (restore, sign-in, sign-out, the deletion teardown,
 * re-authentication, sign-up) exclude each other: one started while
 * another runs fails at once. Every restore, sign-in, sign-out and teardown
 * starts a new generation; member events, verifications and snapshot writes
 * that began in an older generation, or find the session no longer active,
 * change nothing. While expired or disabled the session keeps its services
 * and runner, so unsent work stays countable until the next transition.
 */
export class SessionController extends ChangeNotifier {
  private readonly auth: SessionAuth;
  private readonly allowedRoles: ReadonlySet<Role>;
  private readonly memberWatch = new MemberWatch();
  private readonly transport: FunctionsTransport;
  private readonly isOnline: () => Promise<boolean>;
  private servicesValue: KitoraServices | undefined;
  private readonly runners = new SessionRunner();
  private busy = false;
  private generation = 0;
  private stateValue: SessionState = SessionState.signedOut;
  private readonly files: SessionFiles;
  private readonly snapshots: SessionSnapshots;
  private readonly cache: CacheOwner;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly signInDomain: string;
  private readonly copy: Pick<CopyTable, "has">;

  constructor(private readonly options: SessionControllerOptions) {
    super();
    this.clock = options.clock ?? new SystemClock();
    this.timers = options.timers ?? new SystemTimers();
    this.auth = new SessionAuth(options.auth, this.clock);
    this.allowedRoles = new Set(options.allowedRoles);
    this.transport = new FunctionsTransport(options.functions);
    this.isOnline = options.isOnline;
    this.files = new SessionFiles(options.fileSystem, options.random);
    this.snapshots = new SessionSnapshots(this.files);
    this.cache = new CacheOwner(this.files, options.documentDb);
    this.signInDomain = options.signInDomain ?? DEFAULT_SIGN_IN_DOMAIN;
    this.copy = options.copy ?? Copy;
  }

  get state(): SessionState {
    return this.stateValue;
  }

  get services(): KitoraServices | undefined {
    return this.servicesValue;
  }

  /** Unsent work shown to the user: of the open runner, or the last one's entries when none is open. */
  get visiblePendingCount(): number {
    return this.runners.visiblePendingCount;
  }

  /** The sign-in address of a user name under this deployment's domain. */
  usernameToEmail(text: string): string {
    return usernameToEmail(text, this.signInDomain);
  }

  async restore(): Promise<void> {
    this.guard();
    this.generation++;
    this.busy = true;
    try {
      let session: Session;
      // The cache's owner, once made sure of in this restore: the files say the same until it ends.
      let ensured: string | null = null;
      try {
        const identity = await this.auth.restore();
        if (identity === null) return;
        await this.checkRole(identity.claims["role"]);
        await this.ensureRestoredCache(identity.uid);
        ensured = identity.uid;
        session = await buildSession(this.options.documentDb, identity, true);
      } catch (error) {
        if (!(error instanceof SnapshotRequired)) throw error;
        session = await this.files.readSnapshot(await this.files.supportDirectory(), error.uid, error.cause);
      }
      await this.checkRole(session.role.wire);
      if (ensured !== session.uid) await this.ensureRestoredCache(session.uid);
      await this.open(session, false);
      this.verifyMember().catch(() => undefined);
      this.runners.runner?.pump().catch(() => undefined);
    } catch (error) {
      throw this.raise(error);
    } finally {
      this.busy = false;
    }
  }

  async signIn(username: string, password: string): Promise<void> {
    this.guard();
    this.refuseWithPendingWork();
    const email = this.usernameToEmail(username);
    this.generation++;
    this.busy = true;
    let dir: string | null = null;
    let markerWasPresent = false;
    let inCacheCheck = false;
    try {
      this.cancelMemberWatch();
      if (this.cache.lastUid === undefined && this.servicesValue)
        this.cache.remember(this.servicesValue.session.uid);
      if (this.servicesValue || this.runners.runner) {
        await this.runners.close();
        this.servicesValue = undefined;
        this.setState(SessionState.expired);
      }
      dir = await this.files.supportDirectory();
      markerWasPresent = await this.files.markerPresent(dir);
      await this.files.setMarker(dir);
      const identity = await this.auth.signIn(email, password);
      await this.checkRole(identity.claims["role"]);
      inCacheCheck = true;
      await this.cache.ensure(dir, identity.uid, markerWasPresent);
      inCacheCheck = false;
      const session = await buildSession(this.options.documentDb, identity, false);
      await this.open(session, true);
      await this.queueSnapshot(session).catch(() => undefined);
      this.runners.runner?.pump().catch(() => undefined);
    } catch (error) {
      if (dir !== null && !markerWasPresent && !inCacheCheck) await this.files.removeMarker(dir);
      const failure = this.raise(error);
      if (!this.servicesValue && failure.code !== "WRONG_APP")
        await this.auth.signOut().catch(() => undefined);
      throw failure;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Signs out on this device. Refused while active with unsent work. Once
   * the runner has been disposed the local teardown always completes (no
   * services, signed out), so the app is never left with an active session
   * around a disposed runner; a failure of the disposal or of the platform
   * sign-out is raised afterwards.
   */
  async signOut(): Promise<void> {
    this.guard();
    this.refuseWithPendingWork();
    this.generation++;
    this.busy = true;
    let failure: unknown = null;
    try {
      this.cancelMemberWatch();
      const services = this.servicesValue;
      try {
        await this.runners.close();
      } catch (error) {
        failure = error;
      }
      if (services) await services.api.signOutSession();
      try {
        await this.auth.signOut();
      } catch (error) {
        failure ??= error;
      }
      this.servicesValue = undefined;
      this.runners.forgetScope();
      if (this.stateValue !== SessionState.signedOut) this.setState(SessionState.signedOut);
      else this.notifyListeners();
    } finally {
      await this.snapshots.delete().catch(() => undefined);
      this.busy = false;
    }
    if (failure !== null) throw mapSessionError(failure, this.copy);
  }

  /** Ends the session after the shop was deleted; every step runs whatever the others did. */
  async signOutAfterRestaurantDeletion(): Promise<void> {
    this.guard();
    this.generation++;
    this.busy = true;
    try {
      const quietly = async (step: () => unknown) => {
        try {
          await step();
        } catch {
          // Each step of the teardown stands alone.
        }
      };
      await quietly(() => this.cancelMemberWatch());
      await quietly(() => this.runners.cancelEntries());
      await quietly(() => this.runners.close());
      await quietly(() => this.auth.signOut());
      await quietly(() => this.snapshots.delete());
    } finally {
      this.servicesValue = undefined;
      this.runners.forget();
      if (this.stateValue !== SessionState.signedOut) this.setState(SessionState.signedOut);
      else this.notifyListeners();
      this.busy = false;
    }
  }

  /** Checks the signed-in owner's password again before a destructive action. */
  async reauthenticate(username: string, password: string): Promise<void> {
    this.guard();
    const session = this.servicesValue?.session;
    if (!session || session.role !== Role.owner) throw new AppFailure("FORBIDDEN");
    if ((await this.isOnline()) !== true) throw new AppFailure("NEED_NETWORK");
    this.busy = true;
    try {
      const data = await readMemberData(this.options.documentDb, session.rid, session.uid, "default");
      const typed = this.usernameToEmail(username);
      const stored = typeof data?.["username"] === "string" ? this.safeEmail(data["username"]) : null;
      if (stored === null || stored !== typed) {
        throw new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" });
      }
      const identity = await this.auth.signIn(typed, password);
      if (identity.uid !== session.uid) throw new AppFailure("FORBIDDEN");
    } catch (error) {
      throw mapSessionError(error, this.copy);
    } finally {
      this.busy = false;
    }
  }

  /** Creates an owner account and its shop; signs nothing in. */
  async signup(args: {
    ownerName: string;
    shopName: string;
    username: string;
    password: string;
    termsVersion: string;
    privacyVersion: string;
    requestId: string;
  }): Promise<OperationReply<"signup">> {
    this.guard();
    if ((await this.isOnline()) !== true) throw new AppFailure("NEED_NETWORK");
    try {
      return await callOperation(this.transport, "signup", {
        ownerName: args.ownerName,
        shopName: args.shopName,
        username: args.username,
        password: args.password,
        consent: { termsVersion: args.termsVersion, privacyVersion: args.privacyVersion },
        requestId: args.requestId,
      });
    } catch (error) {
      if (error instanceof TransportException) throw AppFailure.fromTransport(error, "signup");
      throw error;
    }
  }

  /** Reads the member document from the server and applies it; quiet when the session changed meanwhile. */
  async verifyMember(): Promise<void> {
    const services = this.servicesValue;
    if (!services || this.stateValue !== SessionState.active) return;
    const generation = this.generation;
    const runner = this.runners.runner;
    const { uid, rid } = services.session;
    const current = () =>
      generation === this.generation &&
      this.stateValue === SessionState.active &&
      runner === this.runners.runner;
    let member: Member;
    try {
      const data = await readMemberData(this.options.documentDb, rid, uid, "server");
      if (!current()) return;
      if (data === null) throw unauthenticated();
      member = sessionMember(uid, data);
    } catch (error) {
      if (!current() || isTransientFailure(error)) return;
      const failure = memberReadFailure(error) ?? mapSessionError(error, this.copy);
      this.failure(failure);
      throw failure;
    }
    this.applyMember(member, true);
  }

  // Transitions' parts.

  private guard(): void {
    if (this.busy) throw new StateError(IN_PROGRESS);
  }

  private refuseWithPendingWork(): void {
    if (this.stateValue !== SessionState.active) return;
    const count = this.runners.pendingCount(true);
    if (count > 0) throw new AppFailure("PENDING_OUTBOX", { count });
  }

  private setState(state: SessionState): void {
    if (state === this.stateValue) return;
    this.stateValue = state;
    if (state !== SessionState.active) this.cancelMemberWatch();
    this.notifyListeners();
  }

  /**
   * "UNAUTHENTICATED" from anywhere ends the session as expired, "ACCOUNT_DISABLED" as disabled,
   * except a refusal that says the shop is locked: the shop's lock flag is followed live by the
   * lock screen, and when the operator lifts it the session must still be the active one. A call
   * that was on its way when the lock came would otherwise leave the owner disabled for good.
   */
  private failure(failure: AppFailure): void {
    if (failure.code === "UNAUTHENTICATED") this.setState(SessionState.expired);
    else if (failure.code === "ACCOUNT_DISABLED" && failure.fields?.["locked"] !== true)
      this.setState(SessionState.disabled);
  }

  private raise(error: unknown): AppFailure {
    const failure = mapSessionError(error, this.copy);
    this.failure(failure);
    return failure;
  }

  private async checkRole(claim: unknown): Promise<void> {
    const role = Role.tryFromValue(claim);
    if (role === undefined) throw unauthenticated();
    if (this.allowedRoles.has(role)) return;
    await this.auth.signOut().catch(() => undefined);
    throw new AppFailure("WRONG_APP", {
      fields: { role: role.wire },
      explicitCopyKey: WRONG_APP_KEYS.get(role),
    });
  }

  private safeEmail(username: string): string | null {
    try {
      return this.usernameToEmail(username);
    } catch {
      return null;
    }
  }

  private async open(session: Session, register: boolean): Promise<void> {
    const scope = `${session.rid}@${session.uid}`;
    const dir = await this.files.supportDirectory();
    // Read (made at the first run) while the runner loads its file; a failed opening drops it.
    const installationId = this.files.installationId(dir);
    installationId.catch(() => undefined);
    let runner = this.runners.openFor(scope);
    const made = runner === null;
    if (runner === null) {
      await this.runners.close();
      this.servicesValue = undefined;
      runner = await this.runners.make(
        new FileOutboxStore(this.options.fileSystem, dir, scope),
        this.transport,
        this.isOnline,
        {
          random: this.options.random,
          clock: this.clock,
          timers: this.timers,
          ...(this.options.outboxRegistry ? { registry: this.options.outboxRegistry } : {}),
        },
      );
    }
    const openedActive = this.stateValue !== SessionState.active;
    try {
      const deviceId = await installationId;
      const api = new KitoraApi({
        transport: this.transport,
        runner,
        isOnline: this.isOnline,
        onFailure: (failure) => this.failure(failure),
        deviceId,
        deviceName: () =>
          platformDeviceName(DevicePlatform.android, () => this.options.deviceInfo.androidModel()),
        random: this.options.random,
        timers: this.timers,
      });
      runner.deviceId = deviceId;
      if (register) {
        await registerThisDevice({
          api,
          runner,
          pushToken: this.options.pushToken,
          timers: this.timers,
          deviceId,
          role: session.role,
        });
      }
      const repo = new RestaurantRepo(this.options.documentDb, session.rid, {
        clock: this.clock,
        timers: this.timers,
      });
      this.servicesValue = new KitoraServices(session, repo, api, runner);
      this.runners.adopt(runner, scope);
      this.cache.remember(session.uid);
      this.setState(SessionState.active);
      if (register) await runner.requeueAuthFailures();
      this.runners.watchEntries((entries) => this.entriesChanged(entries));
      this.notifyListeners();
      this.watchMember(this.servicesValue);
    } catch (error) {
      if (made) {
        await this.runners.abandon(runner);
        this.servicesValue = undefined;
        // Never leave "active" standing over services that were just closed.
        if (openedActive && this.stateValue === SessionState.active) this.setState(SessionState.signedOut);
      }
      throw error;
    }
  }

  /** A failed entry's code ends the session the way a failed call does. */
  private entriesChanged(entries: readonly OutboxEntry[]): void {
    for (const entry of entries) {
      if (entry.status !== OutboxStatus.failed || entry.failureCode === null) continue;
      this.failure(new AppFailure(entry.failureCode, { fields: failureFields(entry.failureDetails) }));
    }
  }

  private watchMember(services: KitoraServices): void {
    const generation = this.generation;
    this.memberWatch.start(services.repo, services.session.uid, {
      stale: () => generation !== this.generation || this.stateValue !== SessionState.active,
      member: (member) => this.applyMember(member, false),
      failure: (failure) => this.failure(failure),
    });
  }

  private applyMember(member: Member, verify: boolean): void {
    const services = this.servicesValue;
    if (!services) return;
    const old = services.session;
    const next = member.disabled
      ? SessionState.disabled
      : member.role === old.role && member.station === old.station
        ? this.stateValue
        : SessionState.expired;
    const unchangedState = next === this.stateValue;
    if (!verify && samePerms(member.perms, old.perms) && unchangedState) return;
    const session = old.with({
      displayName: member.displayName,
      unverified: verify ? false : old.unverified,
      perms: unchangedState ? member.perms : old.perms,
    });
    this.servicesValue = services.withSession(session);
    if (unchangedState) {
      this.notifyListeners();
      this.queueSnapshot(session).catch(() => undefined);
    } else {
      this.setState(next);
    }
  }

  private cancelMemberWatch(): void {
    this.memberWatch.cancel();
  }

  /** Queues a snapshot write that happens only if this session is still the open, active one by then. */
  private queueSnapshot(session: Session): Promise<void> {
    const generation = this.generation;
    return this.snapshots.queue(
      session,
      () =>
        generation === this.generation &&
        this.stateValue === SessionState.active &&
        this.servicesValue?.session.uid === session.uid,
    );
  }

  private async ensureRestoredCache(uid: string): Promise<void> {
    const dir = await this.files.supportDirectory();
    await this.cache.ensure(dir, uid, await this.files.markerPresent(dir), () => this.auth.signOut());
  }
}
