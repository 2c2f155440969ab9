import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { AuthAccounts } from "./auth/auth_accounts";
import { authRoutes } from "./auth/auth_routes";
import { AuthService } from "./auth/auth_service";
import { authSettings } from "./auth/auth_settings";
import { FunctionCalls, callableRoute } from "./functions/function_calls";
import { movePushTokensOutOfDevices } from "./functions/session_functions";
import { RequestReplies } from "./functions/request_replies";
import { attachLiveQueries } from "./live/live_queries";
import type { LiveLimits } from "./live/protocol";
import { seedDemoShop, type DemoCredentials } from "./seed/demo_shop";
import { seedHookRoutes } from "./seed/seed_hooks";
import { invoiceHookRoutes } from "./test_hooks/invoice_hooks";
import { sessionHooks } from "./test_hooks/session_hooks";
import { DayCloser } from "./day_close/day_closer";
import { BackendClock } from "./backend_clock";
import { consoleLogger, type Logger } from "./log";
import { servedFunctions } from "./served_functions";
import { startServer, type HttpTimeouts } from "./server";
import { phoneRoutes } from "./phone/phone_routes";
import { ReportFacts } from "./reports/report_facts";
import { releaseHookRoutes } from "./release/release_hooks";
import { ShopPurger } from "./setup/shop_purge";
import { FileStorage } from "./storage/file_storage";
import { HttpInvoiceProvider, MissingInvoiceProvider } from "./invoices/invoice_provider";
import { Invoicing } from "./invoices/invoicing";
import { PasswordVault } from "./invoices/password_vault";
import { storageRoutes } from "./storage/storage_routes";
import { DocumentStore } from "./store/document_store";
import { TokenSigner } from "./tokens/id_tokens";
import type { Backend } from "./running_backend";

export type { Backend };

export interface BackendOptions {
  port: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  logger?: Logger;
  /** Origins besides the server's own whose browser requests are served. */
  allowedOrigins?: readonly string[];
  /** Other limits of the live-query sockets, for tests. */
  liveLimits?: Partial<LiveLimits>;
  /** Shorter HTTP time-outs for tests. */
  timeouts?: Partial<HttpTimeouts>;
  /**
   * Whether signed-in live sockets take function calls (on by default).
   * Off, every call of the app goes over HTTP, where a browser test can
   * watch and stop it by its address.
   */
  socketCalls?: boolean;
  /** Logs every request, not only the failed ones. */
  logRequests?: boolean;
  /** Enables the test hooks; they answer only on loopback. Never on by default. */
  testHooks?: boolean;
  /** User names without "@" sign in under this domain ("kitora.local" by default). */
  signInDomain?: string;
  /** The app's source folder that the release test hook builds; the repository's v3_owner by default. */
  appSourceDir?: string;
  /** Where the e-invoice provider answers (the stand-in's address in tests); without one every provider call is refused. */
  invoiceProviderUrl?: string;
  /** How long a provider call may take before its outcome counts as unknown (60 s by default). */
  invoiceProviderTimeoutMs?: number;
  /** On a first start with an empty database, creates a demo shop and hands over its owner's sign-in once. */
  onDemoShop?: (credentials: DemoCredentials) => void;
}

/** Starts the HTTP server with the document store and token signer wired in. */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const logger = options.logger ?? consoleLogger;
  const dataDir = resolve(options.dataDir);
  const server = await startServer({ ...options, dataDir, logger });
  const clock = new BackendClock();
  try {
    const store = new DocumentStore(server.db, () => clock.nowMicros());
    ReportFacts.of(store);
    const tokens = await TokenSigner.open(dataDir, () => clock.nowSeconds());
    const settings = authSettings(options);
    const moved = movePushTokensOutOfDevices(store, clock.nowMicros());
    if (moved > 0)
      logger.info(`moved the push tokens of ${moved} device documents where only the backend reads them`);
    const accounts = new AuthAccounts(server.db, () => clock.nowSeconds());
    const auth = new AuthService(accounts, store, tokens, settings, () => clock.nowMillis());
    const functions = new FunctionCalls({
      store,
      accounts,
      settings,
      logger,
      tokens,
      nowMicros: () => clock.nowMicros(),
      replies: new RequestReplies(server.db),
      registry: servedFunctions(),
    });
    server.route(authRoutes(auth, logger));
    server.route(
      phoneRoutes({
        tokens,
        logger,
        nowMillis: () => clock.nowMillis(),
        testHooks: options.testHooks ?? false,
      }),
    );
    const hooks = options.testHooks
      ? sessionHooks({ store, accounts, nowSeconds: () => clock.nowSeconds() })
      : null;
    if (hooks) {
      server.route(hooks.route);
      server.route(invoiceHookRoutes({ store, nowMicros: () => clock.nowMicros() }));
    }
    server.route(callableRoute(functions));
    const storage = new FileStorage(dataDir);
    server.route(storageRoutes({ storage, tokens, store, accounts }));
    const invoicing = Invoicing.install({
      store,
      storage,
      vault: PasswordVault.open(server.db, dataDir),
      provider: options.invoiceProviderUrl
        ? new HttpInvoiceProvider(options.invoiceProviderUrl, options.invoiceProviderTimeoutMs ?? 60_000)
        : new MissingInvoiceProvider(),
      nowMicros: () => clock.nowMicros(),
      logger,
    });
    if (options.testHooks)
      server.route(
        releaseHookRoutes({
          store,
          storage,
          nowMillis: () => clock.nowMillis(),
          // Two folders up from this file, in the sources and in the bundle alike.
          appDir: options.appSourceDir ?? fileURLToPath(new URL("../../v3_owner", import.meta.url)),
        }),
      );
    if (options.onDemoShop && accounts.size === 0 && store.list("v3_restaurants").length === 0) {
      options.onDemoShop(await seedDemoShop({ store, accounts, settings, nowMicros: clock.nowMicros() }));
    }
    const closers: Array<() => Promise<void> | void> = [];
    const live = attachLiveQueries({
      server,
      store,
      tokens,
      nowSeconds: () => clock.nowSeconds(),
      logger,
      accountDisabled: (uid) => accounts.isDisabled(uid),
      sessionEnded: (sessionId) => accounts.sessions.isEnded(sessionId),
      onAccountChange: (listener) => accounts.onChange(listener),
      ...(options.liveLimits ? { limits: options.liveLimits } : {}),
      ...(options.socketCalls === false
        ? {}
        : {
            calls: {
              call: async (name, data, token) =>
                hooks?.takeFailure(name) ?? functions.call(name, data, token),
            },
          }),
    });
    closers.push(() => live.close());
    const purger = new ShopPurger(store, accounts, clock, logger);
    purger.start();
    closers.push(() => purger.stop());
    const dayCloser = new DayCloser(store, clock, logger);
    dayCloser.start();
    closers.push(() => dayCloser.stop());
    invoicing.start();
    closers.push(() => invoicing.stop());
    const backend: Backend = {
      url: server.url,
      server,
      store,
      storage,
      tokens,
      clock,
      logger,
      dataDir,
      testHooks: options.testHooks ?? false,
      settings,
      accounts,
      auth,
      functions,
      live,
      onClose: (fn) => closers.push(fn),
      close: async () => {
        for (const close of closers.reverse()) await close();
        await server.close();
      },
    };
    if (backend.testHooks) server.route(seedHookRoutes(backend));
    return backend;
  } catch (error) {
    await server.close();
    throw error;
  }
}
