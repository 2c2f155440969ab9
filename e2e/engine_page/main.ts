// A test-only page: the ordering engine wired over the browser's own adapters
// and the local backend of this page's origin, the way the app starts it,
// with a small control surface on `window.engine` for the browser tests.
import {
  AppFailure,
  CartStore,
  Copy,
  FileCartPersistence,
  OrderOutboxPumper,
  OrderSubmitController,
  Role,
  SendTracker,
  SessionController,
  SessionState,
  SystemClock,
  SystemTimers,
  businessDate,
  clockTime,
  formatVnd,
  reportOrderCartDelivery,
  type KitoraServices,
  type MenuItem,
  type Order,
  type OutboxNotices,
  type Subscription,
} from "@kitora/core";
import {
  BrowserDeviceInfo,
  NoPushToken,
  OpfsFileSystem,
  WebAppLifecycle,
  WebConnectivity,
  WebCryptoRandom,
} from "@kitora/platform/web";
import { createLocalPorts } from "@kitora/platform/local";
import { ConnectivityNetworkMonitor } from "../../v3_owner/app/network";

export interface OutboxView {
  requestId: string;
  action: string;
  status: string;
  orderKey: string | null;
  attempts: number;
}

export interface OrderView {
  id: string;
  label: string;
  total: number;
  createRequestId: string | null;
  /** The UTC+7 calendar date and clock time of its creation. */
  businessDate: string;
  createdAt: string;
}

export interface EngineStatus {
  started: boolean;
  startError: string | null;
  session: string;
  uid: string | null;
  unverified: boolean | null;
  online: boolean | null;
  cartReady: boolean;
  menuItems: number;
  notices: string[];
  text: string;
}

export interface SubmitView {
  errorKey: string | null;
  handedOver: boolean;
  queued: boolean;
}

/** What the browser tests drive; every answer is plain data. */
export interface EngineControl {
  /** Settles once start-up (the session's restore and the carts of its scope) has finished. */
  started(): Promise<void>;
  signIn(username: string, password: string): Promise<void>;
  /** Adds one unit of the menu item to the table's cart; gives the cart's count. */
  addLine(tableId: string, itemId: string): Promise<number>;
  /** The table's cart lines as "item×qty". */
  cartLines(tableId: string): Promise<string[]>;
  /** Sends the table's cart as a new dine-in order. */
  submit(tableId: string): Promise<SubmitView>;
  outbox(): OutboxView[];
  orders(): OrderView[];
  status(): EngineStatus;
}

declare global {
  interface Window {
    engine: EngineControl;
  }
}

const origin = window.location.origin;
const clock = new SystemClock();
const timers = new SystemTimers();
const random = new WebCryptoRandom();
const network = new ConnectivityNetworkMonitor(new WebConnectivity());
const lifecycle = new WebAppLifecycle();
const fileSystem = new OpfsFileSystem();
const { auth, documentDb, functions } = createLocalPorts({ origin, network, storage: window.localStorage });

const session = new SessionController({
  allowedRoles: [Role.owner],
  isOnline: async () => network.online === true,
  auth,
  functions,
  documentDb,
  fileSystem,
  pushToken: new NoPushToken(),
  deviceInfo: new BrowserDeviceInfo(),
  random,
  clock,
  timers,
});

const shownNotices: string[] = [];
let noticeRevision = 0;
const notices: OutboxNotices = {
  get revision() {
    return noticeRevision;
  },
  show(message) {
    noticeRevision++;
    shownNotices.push(message);
    render();
  },
};

const store = CartStore.forSession(
  async (scope) =>
    new FileCartPersistence(
      fileSystem,
      await supportDirectory(),
      `${scope.rid}@${scope.uid}`,
      window.localStorage,
    ),
  { clock, timers, random, lifecycle, onError: (error) => console.error(error) },
);
const tracker = new SendTracker({
  network,
  session,
  timers,
  recordDiscard: (id) => store.recordDiscard(id),
  forgetDiscard: (id) => store.forgetDiscard(id),
});
new OrderOutboxPumper({ session, network, notices, copy: Copy, lifecycle });

async function supportDirectory(): Promise<string> {
  try {
    return await fileSystem.supportDirectory();
  } catch {
    return fileSystem.documentsDirectory();
  }
}

// The ordering glue: the cart store follows the session's scope and runner,
// the page follows its repository's menu and open orders.
let boundRunner: KitoraServices["runner"] | null = null;
let boundRepo: KitoraServices["repo"] | null = null;
let repoSubscriptions: Subscription[] = [];
let runnerSubscription: Subscription | null = null;
let menu: readonly MenuItem[] = [];
let openOrders: readonly Order[] = [];
let activation: Promise<void> = Promise.resolve();

function follow(): void {
  const services = session.services;
  if (services && services.runner !== boundRunner) {
    boundRunner = services.runner;
    runnerSubscription?.cancel();
    runnerSubscription = services.runner.entries.listen(() => render());
    const runner = services.runner;
    activation = store.activate(services.session).then(() => {
      if (session.services?.runner !== runner) return;
      store.bindOutbox(runner, (entry, expected) => {
        const current = session.services;
        if (!current) return Promise.resolve();
        return reportOrderCartDelivery(
          session,
          current,
          entry,
          expected,
          (key, args) => notices.show(Copy.t(key, args)),
          timers,
        );
      });
      render();
    });
    activation.catch((error) => console.error(error));
  }
  if (services && services.repo !== boundRepo) {
    boundRepo = services.repo;
    for (const s of repoSubscriptions) s.cancel();
    repoSubscriptions = [
      services.repo.items().listen(
        (items) => {
          menu = items;
          render();
        },
        (error) => console.error(error),
      ),
      services.repo.openOrders().listen(
        (orders) => {
          openOrders = orders;
          render();
        },
        (error) => console.error(error),
      ),
    ];
  }
  render();
}
session.addListener(follow);
store.addListener(render);
network.changes.listen(() => render());

let started = false;
let startError: string | null = null;
const startup = (async () => {
  try {
    await session.restore();
  } catch (error) {
    // Start-up goes on with the state an app failure left behind.
    if (!(error instanceof AppFailure)) throw error;
    startError = error.code;
  }
  started = true;
  follow();
})();
startup.catch((error) => {
  startError = String(error);
  render();
});

async function cartReady(): Promise<KitoraServices> {
  await startup;
  const services = session.services;
  if (!services || session.state !== SessionState.active) throw new Error("No active session");
  await activation;
  if (!store.isReadyFor(services.session)) throw new Error("Carts are not loaded");
  return services;
}

function outboxView(): OutboxView[] {
  return (session.services?.runner.current ?? []).map((e) => ({
    requestId: e.requestId,
    action: e.action,
    status: e.status,
    orderKey: e.orderKey,
    attempts: e.attempts,
  }));
}

function orderView(order: Order): OrderView {
  return {
    id: order.id,
    label: order.label,
    total: order.total,
    createRequestId: order.createRequestId ?? null,
    businessDate: businessDate(order.createdAt),
    createdAt: clockTime(order.createdAt),
  };
}

function status(): EngineStatus {
  const services = session.services;
  const outbox = outboxView();
  const lines = [
    `Phiên: ${session.state}${services?.session.unverified ? " (chưa xác minh)" : ""}`,
    `Mạng: ${network.online === null ? "?" : network.online ? "online" : "offline"}`,
    `Thực đơn: ${menu.length} món`,
    `Hàng chờ: ${outbox.filter((e) => e.action !== "registerDevice" && e.status !== "done").length} đơn chưa gửi`,
    ...outbox.map(
      (e) => `  ${e.action} ${(e.orderKey ?? "").slice(0, 12)} ${e.status} ${e.requestId.slice(0, 8)}`,
    ),
    `Đơn đang mở: ${openOrders.length}`,
    ...openOrders.map((o) => {
      const v = orderView(o);
      return `  ${v.label} ${formatVnd(v.total)} · ${v.businessDate} ${v.createdAt} · ${(v.createRequestId ?? "").slice(0, 8)}`;
    }),
    ...(shownNotices.length > 0 ? [`Thông báo: ${shownNotices[shownNotices.length - 1]}`] : []),
    ...(startError ? [`Khởi động: ${startError}`] : []),
  ];
  return {
    started,
    startError,
    session: session.state,
    uid: services?.session.uid ?? null,
    unverified: services?.session.unverified ?? null,
    online: network.online,
    cartReady: services ? store.isReadyFor(services.session) : false,
    menuItems: menu.length,
    notices: [...shownNotices],
    text: lines.join("\n"),
  };
}

let renderQueued = false;
function render(): void {
  if (renderQueued) return;
  renderQueued = true;
  queueMicrotask(() => {
    renderQueued = false;
    const view = status();
    document.body.dataset["online"] = String(view.online);
    const target = document.getElementById("status");
    if (target) target.textContent = view.text;
  });
}

window.engine = {
  started: async () => {
    await startup;
    await activation.catch(() => undefined);
  },
  async signIn(username, password) {
    await startup;
    try {
      await session.signIn(username, password);
    } catch (error) {
      // Only plain data crosses to the test, so the failure travels as its code.
      throw new Error(error instanceof AppFailure ? `AppFailure ${error.code}` : String(error), {
        cause: error,
      });
    }
    await activation;
  },
  async addLine(tableId, itemId) {
    await cartReady();
    const item = menu.find((m) => m.id === itemId);
    if (!item) throw new Error(`No menu item ${itemId} (${menu.length} loaded)`);
    const cart = store.cartFor(tableId);
    cart.add(item);
    return cart.count;
  },
  async cartLines(tableId) {
    await cartReady();
    return store.cartFor(tableId).lines.map((line) => `${line.itemId}×${line.qty}`);
  },
  async submit(tableId) {
    const services = await cartReady();
    const controller = new OrderSubmitController(clock);
    let handedOver = false;
    let queued = false;
    await controller.submit({
      cart: store.cartFor(tableId),
      store,
      menuItems: () => menu,
      isShown: () => true,
      cartKey: tableId,
      newOrder: false,
      onHandedOver: () => (handedOver = true),
      onQueued: () => (queued = true),
      onSoldOut: async () => undefined,
      tracker,
      services,
      tableId,
      takeaway: false,
      update: (change) => {
        change();
        render();
      },
    });
    await store.flush();
    return { errorKey: controller.errorKey ?? null, handedOver, queued };
  },
  outbox: outboxView,
  orders: () => openOrders.map(orderView),
  status,
};
render();
