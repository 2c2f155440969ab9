import {
  Copy,
  FormatError,
  InvoiceApi,
  InvoicePdfCache,
  NativeInvoicePdfPort,
  type InvoicePdfPort,
  Role,
  SessionState,
  SignupController,
  StateError,
  StreamController,
  type AppLifecycle,
  type Clipboard,
  type Clock,
  type CopyTable,
  type DocumentDb,
  type FileSystem,
  type KitoraServices,
  type NetworkMonitor,
  type PhoneAuth,
  type SecureRandom,
  type Share,
  type SessionController,
  type Stream,
  type Subscription,
  type SyncStorage,
  type Timers,
  type UpdateController,
} from "@kitora/core";
import { KtValueNotifier, type InlineNoticeController, type KtThemeMode, type LinkOpener } from "@kitora/ui";
import type { AppConfig } from "./config";
import { OwnerOrdering } from "./ordering";
import type { StartLock } from "./start_lock";
import {
  createIsolatedOwnerRecovery,
  type IsolatedRecoveryClients,
  type OwnerRecoveryPorts,
} from "./password_recovery_ports";

/** The platform's support directory, the documents directory when that is not available. */
export async function ownerSupportDirectory(fileSystem: FileSystem): Promise<string> {
  try {
    return await fileSystem.supportDirectory();
  } catch {
    return fileSystem.documentsDirectory();
  }
}

/**
 * The lock flag of a shop: one value per snapshot of its document (metadata
 * changes too), true exactly when the field "locked" is true. A snapshot of a
 * missing document is the error "Restaurant not found". Each listener gets
 * its own watch, cancelled with its subscription.
 */
export function watchRestaurantLockIn(db: DocumentDb, rid: string): Stream<boolean> {
  return {
    isBroadcast: false,
    listen(onData, onError, onDone) {
      const controller = new StreamController<boolean>({ sync: true });
      const out = controller.stream.listen(onData, onError, onDone);
      const source = db.documentSnapshots(`v3_restaurants/${rid}`, { includeMetadataChanges: true }).listen(
        (snapshot) => {
          if (!snapshot.exists || snapshot.data === null)
            controller.addError(new FormatError("Restaurant not found"));
          else controller.add(snapshot.data["locked"] === true);
        },
        (error) => controller.addError(error),
      );
      return {
        cancel() {
          source.cancel();
          out.cancel();
        },
        pause: () => out.pause(),
        resume: () => out.resume(),
        get isPaused() {
          return out.isPaused;
        },
      };
    },
  };
}

export interface OwnerDepsInit {
  session: SessionController;
  monitor: NetworkMonitor;
  notices: InlineNoticeController;
  config: AppConfig;
  phonePort: PhoneAuth;
  linkOpener: LinkOpener;
  clipboard: Clipboard;
  share: Share;
  fileSystem: FileSystem;
  watchRestaurantLock: (rid: string) => Stream<boolean>;
  clock: Clock;
  timers: Timers;
  random: SecureRandom;
  /** Opens the platform's isolated instance for password recovery. */
  openRecovery: () => Promise<IsolatedRecoveryClients>;
  lifecycle?: AppLifecycle;
  cartJournal?: SyncStorage;
  copy?: CopyTable;
  /** Self-update; absent where the platform cannot update the app. */
  update?: UpdateController;
}

/**
 * The app's one dependency bundle, created once at start-up and never
 * replaced. Screens reach it through `AppScope.of`.
 */
export class OwnerDeps {
  readonly session: SessionController;
  readonly monitor: NetworkMonitor;
  readonly notices: InlineNoticeController;
  readonly copy: CopyTable;
  /** Self-update; every use skips it when absent. */
  readonly update: UpdateController | undefined;
  readonly config: AppConfig;
  readonly linkOpener: LinkOpener;
  readonly clipboard: Clipboard;
  /** The system share sheet. */
  readonly share: Share;
  readonly phonePort: PhoneAuth;
  readonly watchRestaurantLock: (rid: string) => Stream<boolean>;
  readonly themeMode = new KtValueNotifier<KtThemeMode>("system");
  readonly deletingShop = new KtValueNotifier<boolean>(false);
  readonly isAdmin = new KtValueNotifier<boolean>(false);
  /** Opens the pending-work sheet over the app; set by the root component while it lives. */
  openPendingList: (() => void) | null = null;
  /** Written by the shop-lock gate on every drawing. */
  restaurantLocked = false;
  /** The lock flag a restored start read before its first frame, until the gate takes it. */
  startLock: StartLock | null = null;
  /** A password recovery page is open; at most one at a time. */
  passwordRecoveryOpen = false;

  /** Hands the start's lock flag to the gate once. */
  takeStartLock(): StartLock | null {
    const lock = this.startLock;
    this.startLock = null;
    return lock;
  }
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: SecureRandom;
  private readonly fileSystem: FileSystem;
  /** The platform's lifecycle, absent where it has none (tests). */
  readonly lifecycle: AppLifecycle | undefined;
  private readonly cartJournal: SyncStorage | undefined;
  private orderingValue: OwnerOrdering | undefined;
  private readonly openRecovery: () => Promise<IsolatedRecoveryClients>;
  private recoveryPorts: Promise<OwnerRecoveryPorts> | null = null;

  private adminStarted = false;
  private adminKey: string | null = null;
  private adminAsked = false;
  private adminGeneration = 0;
  private adminNetwork: Subscription | null = null;
  private readonly bindAdmin = (): void => this.rebindAdmin();

  constructor(init: OwnerDepsInit) {
    this.session = init.session;
    this.monitor = init.monitor;
    this.notices = init.notices;
    this.copy = init.copy ?? Copy;
    this.update = init.update;
    this.config = init.config;
    this.linkOpener = init.linkOpener;
    this.clipboard = init.clipboard;
    this.share = init.share;
    this.phonePort = init.phonePort;
    this.watchRestaurantLock = init.watchRestaurantLock;
    this.clock = init.clock;
    this.timers = init.timers;
    this.random = init.random;
    this.fileSystem = init.fileSystem;
    this.lifecycle = init.lifecycle;
    this.cartJournal = init.cartJournal;
    this.openRecovery = init.openRecovery;
  }

  /** The ordering glue, built on its first read (the root component's start). */
  get ordering(): OwnerOrdering {
    this.orderingValue ??= new OwnerOrdering({
      session: this.session,
      monitor: this.monitor,
      notices: this.notices,
      openPendingList: () => this.openPendingList?.(),
      files: this.fileSystem,
      supportDirectory: () => this.supportDirectory(),
      random: this.random,
      clock: this.clock,
      timers: this.timers,
      ...(this.lifecycle ? { lifecycle: this.lifecycle } : {}),
      ...(this.cartJournal ? { cartJournal: this.cartJournal } : {}),
      onError: (error) => console.error(error),
    });
    return this.orderingValue;
  }

  supportDirectory(): Promise<string> {
    return ownerSupportDirectory(this.fileSystem);
  }

  /** The device's files; app files go under `supportDirectory()`. */
  get files(): FileSystem {
    return this.fileSystem;
  }

  /**
   * Whether owner screens may use the session's services: an active session,
   * or a disabled owner session whose shop is locked (so the owner can still
   * delete the shop from the lock screen).
   */
  get canUseOwnerServices(): boolean {
    const state = this.session.state;
    if (state === SessionState.active) return true;
    const services = this.session.services;
    return (
      state === SessionState.disabled &&
      services !== undefined &&
      services.session.role === Role.owner &&
      this.restaurantLocked
    );
  }

  /** The services of the signed-in session, or null when owner screens may not use them. */
  get ownerServices(): KitoraServices | null {
    const services = this.session.services;
    return this.canUseOwnerServices && services ? services : null;
  }

  /**
   * A new e-invoice client over the signed-in services' transport and device
   * id, made on every read; it fails while no session is signed in.
   */
  get invoiceApi(): InvoiceApi {
    const services = this.session.services;
    if (services === undefined) throw new StateError("Session inactive");
    return new InvoiceApi(services.api.transport, services.api.deviceId);
  }

  /** The invoice screens' PDF port: files in the temporary directory, handed to the share sheet. */
  get invoicePdfPort(): InvoicePdfPort {
    const files = () => this.fileSystem;
    return new NativeInvoicePdfPort(new InvoicePdfCache(files), this.share, files);
  }

  /**
   * A sign-up controller over the phone port and the session. Its online
   * probe counts a monitor without an answer as online. The caller disposes it.
   */
  createSignupController(): SignupController {
    return new SignupController({
      isOnline: async () => this.monitor.online !== false,
      phoneAuth: this.phonePort,
      signIn: (username, password) => this.session.signIn(username, password),
      signup: (request) => this.session.signup(request),
      clock: this.clock,
      timers: this.timers,
      random: this.random,
    });
  }

  /**
   * The recovery ports, made on the first call and kept for the rest of the
   * run; a creation that failed is forgotten, so the next call tries again.
   */
  createPasswordRecoveryPorts(): Promise<OwnerRecoveryPorts> {
    if (this.recoveryPorts === null) {
      const pending = createIsolatedOwnerRecovery(this.openRecovery);
      this.recoveryPorts = pending;
      pending.catch(() => {
        if (this.recoveryPorts === pending) this.recoveryPorts = null;
      });
    }
    return this.recoveryPorts;
  }

  /** Starts the operator-status check; a second call while started does nothing. */
  startAdmin(): void {
    if (this.adminStarted) return;
    this.adminStarted = true;
    this.session.addListener(this.bindAdmin);
    this.adminNetwork = this.monitor.changes.listen(() => this.rebindAdmin());
    this.rebindAdmin();
  }

  stopAdmin(): void {
    if (this.adminStarted) this.session.removeListener(this.bindAdmin);
    this.adminStarted = false;
    this.adminGeneration++;
    this.adminKey = null;
    this.adminAsked = false;
    this.isAdmin.set(false);
    this.adminNetwork?.cancel();
    this.adminNetwork = null;
  }

  // Asks once per account and shop while online. A failed ask is not
  // repeated for the same key, and an answer for an older key (or after
  // stopAdmin) is dropped by the generation.
  private rebindAdmin(): void {
    const services = this.session.state === SessionState.active ? this.session.services : undefined;
    const key = services ? `${services.session.uid}/${services.session.rid}` : null;
    if (key !== this.adminKey) {
      this.adminGeneration++;
      this.adminKey = key;
      this.adminAsked = false;
      this.isAdmin.set(false);
    }
    if (!services || this.adminAsked) return;
    if (this.monitor.online !== true) return;
    this.adminAsked = true;
    const generation = this.adminGeneration;
    services.api.adminStatus().then(
      (admin) => {
        if (this.adminStarted && generation === this.adminGeneration) this.isAdmin.set(admin);
      },
      () => undefined,
    );
  }
}
