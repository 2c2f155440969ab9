import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  OutboxRegistry,
  Role,
  SessionController,
  ktDarkTheme,
  ktLightTheme,
  type AppLifecycle,
  type UpdateController,
} from "@kitora/core";
import {
  FakeAuth,
  FakeAuthService,
  FakeClipboard,
  FakeDocumentDb,
  FakeFileSystem,
  FakeFunctions,
  FakeNetworkMonitor,
  FakePhoneAuth,
  FakeSecureRandom,
  FakeShare,
  FakeTime,
} from "@kitora/core/testing";
import { InlineNoticeController, KtRoot, type KtThemeMode } from "@kitora/ui";
import { AppNavigator, NavigatorHost } from "../kernel/app_navigator";
import { AppConfig, type BuildEnvironment } from "../kernel/config";
import { OwnerDeps, watchRestaurantLockIn } from "../kernel/owner_deps";
import { buildRoute } from "../routes";
import { AppScope } from "../kernel/scope";

export const TEST_RID = "r1";
export const TEST_UID = "u1";
export const TEST_USERNAME = "chu";
export const TEST_PASSWORD = "matkhau1";

/**
 * A device with the owner app's bundle over the core's fakes: one owner
 * account ("chu" / "matkhau1") of shop "r1", its member and shop documents,
 * fake time and a network monitor the test switches.
 */
export interface OwnerTestWorld {
  readonly time: FakeTime;
  readonly service: FakeAuthService;
  readonly auth: FakeAuth;
  readonly db: FakeDocumentDb;
  readonly functions: FakeFunctions;
  readonly fileSystem: FakeFileSystem;
  readonly monitor: FakeNetworkMonitor;
  readonly phone: FakePhoneAuth;
  /** Phone verification and functions of the password recovery's own instance. */
  readonly recoveryPhone: FakePhoneAuth;
  readonly recoveryFunctions: FakeFunctions;
  readonly clipboard: FakeClipboard;
  readonly share: FakeShare;
  readonly session: SessionController;
  readonly deps: OwnerDeps;
  /** Signs the owner in; the session is active afterwards. */
  signIn(): Promise<void>;
}

export interface OwnerTestWorldOptions {
  /** The monitor's first state; online by default. */
  online?: boolean | null;
  env?: BuildEnvironment;
  /** The shop document's fields; unlocked by default. */
  restaurant?: Record<string, unknown>;
  /** How many of the first openings of the recovery instance fail. */
  recoveryOpenFailures?: number;
  /** The app's self-update, made over the world's session. */
  update?: (session: SessionController) => UpdateController;
  lifecycle?: AppLifecycle;
}

export function ownerTestWorld(options: OwnerTestWorldOptions = {}): OwnerTestWorld {
  const time = new FakeTime();
  const service = new FakeAuthService(time);
  service.add({
    uid: TEST_UID,
    email: `${TEST_USERNAME}@kitora.local`,
    password: TEST_PASSWORD,
    claims: { rid: TEST_RID, role: "owner", displayName: "Chủ Quán" },
  });
  const db = new FakeDocumentDb();
  db.setServer(`v3_restaurants/${TEST_RID}`, {
    name: "Quán Test",
    settings: {},
    locked: false,
    ...options.restaurant,
  });
  db.setServer(`v3_restaurants/${TEST_RID}/members/${TEST_UID}`, {
    username: TEST_USERNAME,
    displayName: "Chủ Quán",
    role: "owner",
    disabled: false,
  });
  const auth = new FakeAuth(service);
  const functions = new FakeFunctions({ timers: time });
  const fileSystem = new FakeFileSystem();
  const monitor = new FakeNetworkMonitor(options.online === undefined ? true : options.online);
  const phone = new FakePhoneAuth();
  const recoveryPhone = new FakePhoneAuth();
  const recoveryFunctions = new FakeFunctions({ timers: time });
  let recoveryFailuresLeft = options.recoveryOpenFailures ?? 0;
  const random = new FakeSecureRandom();
  const clipboard = new FakeClipboard();
  const share = new FakeShare();
  const session = new SessionController({
    allowedRoles: [Role.owner],
    isOnline: async () => monitor.online === true,
    auth,
    functions,
    documentDb: db,
    fileSystem,
    pushToken: { token: async () => null },
    deviceInfo: { androidModel: async () => ({ manufacturer: "Google", model: "Pixel 8" }) },
    random,
    clock: time,
    timers: time,
    // Each world is its own device: its outbox files are claimed by its own runners only.
    outboxRegistry: new OutboxRegistry(),
  });
  const deps = new OwnerDeps({
    session,
    monitor,
    notices: new InlineNoticeController(time),
    config: AppConfig.fromEnvironment(options.env ?? {}),
    phonePort: phone,
    linkOpener: { open: async () => true },
    clipboard,
    share,
    fileSystem,
    watchRestaurantLock: (rid) => watchRestaurantLockIn(db, rid),
    clock: time,
    timers: time,
    random,
    ...(options.update ? { update: options.update(session) } : {}),
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
    openRecovery: async () => {
      if (recoveryFailuresLeft > 0) {
        recoveryFailuresLeft--;
        throw new Error("recovery instance unavailable");
      }
      return { phone: recoveryPhone, functions: recoveryFunctions };
    },
  });
  return {
    time,
    service,
    auth,
    db,
    functions,
    fileSystem,
    monitor,
    phone,
    recoveryPhone,
    recoveryFunctions,
    clipboard,
    share,
    session,
    deps,
    signIn: () => session.signIn(TEST_USERNAME, TEST_PASSWORD),
  };
}

export interface ScopeRender extends RenderResult {
  readonly navigator: AppNavigator;
}

function RoutePage({ name, arg }: { name: string; arg: unknown }) {
  return <>{buildRoute(AppScope.of(), name, arg)}</>;
}

/**
 * Renders `ui` as the first page of a navigator inside the app's scope and
 * the kit's root (fake time, light theme, text scale 1 unless given).
 * Named routes pushed from it are built by the app's route table.
 */
export function renderInScope(
  ui: ReactNode,
  world: OwnerTestWorld,
  options: { textScale?: number; themeMode?: KtThemeMode } = {},
): ScopeRender {
  const navigator = new AppNavigator(ui, (name, arg) => <RoutePage name={name} arg={arg} />);
  const result = render(
    <AppScope deps={world.deps}>
      <KtRoot
        lightTheme={ktLightTheme()}
        darkTheme={ktDarkTheme()}
        themeMode={options.themeMode ?? "light"}
        textScale={options.textScale ?? 1}
        reducedMotion
        timers={world.time}
      >
        <NavigatorHost navigator={navigator} />
      </KtRoot>
    </AppScope>,
  );
  return Object.assign(result, { navigator });
}
