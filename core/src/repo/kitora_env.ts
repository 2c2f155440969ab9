/** The hosted backend app's options, as the build configuration gives them. */
export interface BackendAppOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly iosBundleId?: string;
}

/** The start-up options of the backend client. */
export class KitoraEnv {
  readonly options: BackendAppOptions;
  /** When set, the database, authentication and functions clients use local emulators on this host. */
  readonly emulatorHost: string | null;
  readonly firestorePort: number;
  readonly authPort: number;
  readonly functionsPort: number;

  constructor(fields: {
    options: BackendAppOptions;
    emulatorHost?: string | null;
    firestorePort: number;
    authPort: number;
    functionsPort: number;
  }) {
    this.options = Object.freeze({ ...fields.options });
    this.emulatorHost = fields.emulatorHost ?? null;
    this.firestorePort = Math.trunc(fields.firestorePort);
    this.authPort = Math.trunc(fields.authPort);
    this.functionsPort = Math.trunc(fields.functionsPort);
    Object.freeze(this);
  }
}

/** Which adapter set a build bundles. */
export type BackendKind = "local" | "firebase";

/** The build-time key that chooses the backend; absent or empty means the local backend. */
export const BACKEND_BUILD_KEY = "KITORA_BACKEND";

export function backendKindOf(value: string | undefined | null): BackendKind {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "" || text === "local") return "local";
  if (text === "firebase") return "firebase";
  throw new Error(`Unknown ${BACKEND_BUILD_KEY}: ${value}`);
}

/**
 * Initialises the backend client with the chosen adapter: it initialises
 * the backend app with the options, switches the document database's local
 * cache on and, with an emulator host, points the clients at it.
 */
export type BackendInitializer<B> = (env: KitoraEnv) => Promise<B>;

/**
 * Runs the initialisation at most once: every call while it runs or after
 * it succeeded shares the first call's result; a failure is forgotten
 * before it is passed on, so the next call starts again.
 */
export class KitoraInitializer<B> {
  private running: Promise<B> | null = null;

  constructor(private readonly initialize: BackendInitializer<B>) {}

  init(env: KitoraEnv): Promise<B> {
    if (this.running) return this.running;
    const running = (async () => this.initialize(env))();
    this.running = running;
    running.catch(() => {
      if (this.running === running) this.running = null;
    });
    return running;
  }
}

let shared: { initializer: KitoraInitializer<unknown>; initialize: BackendInitializer<unknown> } | null =
  null;

/**
 * The run's one backend initialisation (see `KitoraInitializer`). The
 * first call's initializer is the one used for the whole run.
 */
export function initKitora<B>(env: KitoraEnv, initialize: BackendInitializer<B>): Promise<B> {
  shared ??= { initializer: new KitoraInitializer<unknown>(initialize), initialize };
  return shared.initializer.init(env) as Promise<B>;
}
