import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startBackend, type Backend, type BackendOptions } from "../backend";
import { Invoicing } from "../invoices/invoicing";
import { StandInProvider } from "../invoices/stand_in_provider";
import { silentLogger } from "../log";
import {
  addTestAccount,
  addTestShop,
  testIdToken,
  type TestAccount,
  type TestAccountInput,
} from "../seed/test_shop";

export interface TestBackendOptions extends Partial<Omit<BackendOptions, "port" | "dataDir">> {
  /** The seeded shop's owner user name ("chu" by default). */
  owner?: string;
  /** The seeded shop's staff user name ("nhanvien" by default). */
  staff?: string;
  /** The seeded shop's name. */
  shopName?: string;
  /**
   * False starts with an empty store, for tests that count every shop or
   * account; the rig's `rid`, `owner` and `staff` then throw.
   */
  shop?: boolean;
  /** Starts the e-invoice stand-in provider beside the backend and points the backend at it. */
  invoiceStandIn?: boolean;
}

/** Who makes a call: an account (a fresh ID token of it), a token as it is, or nobody. */
export type TestCaller = TestAccount | string | null;

/** A callable's reply over HTTP, with the HTTP status. */
export interface TestCallAnswer {
  status: number;
  result?: Record<string, unknown>;
  error?: { status: string; message: string; details: Record<string, unknown> & { code: string } };
}

export interface TestBackend {
  /** The running backend; a restart replaces it. */
  readonly backend: Backend;
  readonly url: string;
  /** Where live queries connect. */
  readonly wsUrl: string;
  readonly dataDir: string;
  /** The seeded shop. */
  readonly rid: string;
  /** `v3_restaurants/<rid>`. */
  readonly shopPath: string;
  readonly owner: TestAccount;
  readonly staff: TestAccount;
  /** The e-invoice stand-in provider, when the rig was started with one. */
  readonly standIn: StandInProvider;
  /** Resolves once the e-invoice worker has nothing in hand (every queued issue or cancel has its outcome). */
  invoicesSettled(): Promise<void>;
  /** A fresh ID token of the account, as its sign-in would issue it; a negative lifetime gives an expired one. */
  token(account: Pick<TestAccount, "uid">, ttlSeconds?: number): Promise<string>;
  /** An ID token signed by this backend for a uid that may have no account: an owner of `rid`, no station. */
  tokenFor(uid: string, rid: string | null): Promise<string>;
  /** Another account; of the seeded shop unless `rid` says otherwise. */
  addAccount(input: Omit<TestAccountInput, "rid"> & { rid?: string }): Promise<TestAccount>;
  /** Another shop with its owner. */
  addShop(options?: {
    name?: string;
    owner?: string;
    rid?: string;
  }): Promise<{ rid: string; owner: TestAccount }>;
  /**
   * Calls a function the way the app does: the data names device "dev-1" and a
   * request id of its own unless it names them itself (`undefined` leaves one
   * out). The seeded owner calls unless `as` says otherwise.
   */
  call(name: string, data?: Record<string, unknown>, as?: TestCaller): Promise<TestCallAnswer>;
  /** Sends `data` as it is, for the protocol's own checks. */
  post(name: string, data: unknown, as?: TestCaller): Promise<TestCallAnswer>;
  /** `call`'s result; throws with the refusal when the call was refused. */
  ok(name: string, data?: Record<string, unknown>, as?: TestCaller): Promise<Record<string, unknown>>;
  /** `call`'s refusal code, or "ANSWERED" when the call succeeded. */
  refusal(name: string, data?: Record<string, unknown>, as?: TestCaller): Promise<string>;
  /**
   * Closes the server and starts it again over the same data directory, on a
   * new port: what survives a restart is what the backend kept on disk.
   */
  restart(): Promise<void>;
  /** Closes the server and deletes the data directory. */
  close(): Promise<void>;
}

/**
 * The real backend in this process on a free loopback port, with a fresh data
 * directory, test hooks on unless told otherwise, and a shop with an owner and
 * a staff account.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const {
    owner: ownerName = "chu",
    staff: staffName = "nhanvien",
    shopName,
    shop: withShop = true,
    invoiceStandIn = false,
    ...backendOptions
  } = options;
  const dataDir = mkdtempSync(join(tmpdir(), "kitora-test-backend-"));
  const standIn = invoiceStandIn ? await StandInProvider.start() : null;
  const start = () =>
    startBackend({
      logger: silentLogger,
      testHooks: true,
      ...(standIn ? { invoiceProviderUrl: standIn.url } : {}),
      ...backendOptions,
      port: 0,
      dataDir,
    });
  let backend: Backend;
  try {
    backend = await start();
  } catch (error) {
    await standIn?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Cleared while a restart has closed the old server and not yet opened the new one.
  let running = true;
  const close = async () => {
    try {
      if (running) await backend.close();
      running = false;
      await standIn?.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  const restart = async () => {
    running = false;
    await backend.close();
    backend = await start();
    running = true;
  };
  let seeded: { rid: string; owner: TestAccount; staff: TestAccount } | null = null;
  try {
    if (withShop) {
      const shop = await addTestShop(backend, {
        owner: ownerName,
        ...(shopName === undefined ? {} : { name: shopName }),
      });
      const staff = await addTestAccount(backend, { rid: shop.rid, username: staffName, role: "staff" });
      seeded = { ...shop, staff };
    }
  } catch (error) {
    await close();
    throw error;
  }
  const shop = () => {
    if (!seeded) throw new Error("This test backend was started without a shop");
    return seeded;
  };
  let requestNo = 0;

  const post = async (
    name: string,
    data: unknown,
    as: TestCaller = seeded?.owner ?? null,
  ): Promise<TestCallAnswer> => {
    const token = as === null || typeof as === "string" ? as : await testIdToken(backend, as.uid);
    const res = await fetch(`${backend.url}/fn/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return { status: res.status, ...((await res.json()) as Omit<TestCallAnswer, "status">) };
  };
  const call = (name: string, data: Record<string, unknown> = {}, as?: TestCaller) =>
    post(name, { deviceId: "dev-1", requestId: `req${++requestNo}`, ...data }, as);

  return {
    get backend() {
      return backend;
    },
    get url() {
      return backend.url;
    },
    get wsUrl() {
      return `${backend.url.replace(/^http/, "ws")}/ws`;
    },
    dataDir,
    get rid() {
      return shop().rid;
    },
    get shopPath() {
      return `v3_restaurants/${shop().rid}`;
    },
    get owner() {
      return shop().owner;
    },
    get staff() {
      return shop().staff;
    },
    invoicesSettled: () => Invoicing.of(backend.store).settled(),
    get standIn() {
      if (!standIn) throw new Error("This test backend was started without the e-invoice stand-in");
      return standIn;
    },
    token: (account, ttlSeconds) => testIdToken(backend, account.uid, ttlSeconds),
    tokenFor: async (uid, rid) =>
      (
        await backend.tokens.sign({
          uid,
          rid,
          role: "owner",
          station: null,
          displayName: uid,
          phoneNumber: null,
        })
      ).token,
    addAccount: (input) => addTestAccount(backend, { ...input, rid: input.rid ?? shop().rid }),
    addShop: (shopOptions) => addTestShop(backend, shopOptions),
    call,
    post,
    async ok(name, data, as) {
      const answer = await call(name, data, as);
      if (answer.result === undefined) throw new Error(`${name} refused: ${JSON.stringify(answer.error)}`);
      return answer.result;
    },
    async refusal(name, data, as) {
      const answer = await call(name, data, as);
      return answer.error?.details.code ?? "ANSWERED";
    },
    restart,
    close,
  };
}

/**
 * Registers the hooks that start a test backend before the file's tests (or
 * before each test, with `each`) and close it after them. The returned rig
 * stands for the one running at the time of each use; its methods may be
 * taken off it (`const { ok } = rig`).
 */
export function registerTestBackend(options: TestBackendOptions & { each?: boolean } = {}): TestBackend {
  const { each = false, ...backendOptions } = options;
  let current: TestBackend | null = null;
  const running = (): TestBackend => {
    if (!current) throw new Error("The test backend runs only inside the tests of its file");
    return current;
  };
  const start = async () => {
    current = await startTestBackend(backendOptions);
  };
  const stop = async () => {
    const open = current;
    current = null;
    await open?.close();
  };
  if (each) {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  return {
    get backend() {
      return running().backend;
    },
    get url() {
      return running().url;
    },
    get wsUrl() {
      return running().wsUrl;
    },
    get dataDir() {
      return running().dataDir;
    },
    get rid() {
      return running().rid;
    },
    get shopPath() {
      return running().shopPath;
    },
    get owner() {
      return running().owner;
    },
    get staff() {
      return running().staff;
    },
    get standIn() {
      return running().standIn;
    },
    invoicesSettled: () => running().invoicesSettled(),
    token: (...args) => running().token(...args),
    tokenFor: (...args) => running().tokenFor(...args),
    addAccount: (...args) => running().addAccount(...args),
    addShop: (...args) => running().addShop(...args),
    call: (...args) => running().call(...args),
    post: (...args) => running().post(...args),
    ok: (...args) => running().ok(...args),
    refusal: (...args) => running().refusal(...args),
    restart: () => running().restart(),
    close: stop,
  };
}
