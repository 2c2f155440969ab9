// A test-only page: the app's own start-up and ordering glue over the
// browser's adapters and the local backend of this page's origin, without
// the screens, with a small control surface on `window.engine` for the
// browser tests.
import {
  AppFailure,
  OrderSubmitController,
  SessionState,
  SystemClock,
  businessDate,
  clockTime,
  formatVnd,
  type KitoraServices,
  type MenuItem,
  type Order,
  type Subscription,
} from "@kitora/core";
import { WebConnectivity } from "@kitora/platform/web";
import { AppConfig } from "../../v3_owner/app/kernel/config";
import { localPlatform } from "../../v3_owner/app/local_platform";
import { startOwnerApp, type OwnerStartup } from "../../v3_owner/app/startup";

/**
 * A plain copy of one runner entry, so it can cross from the page to a test; outboxView fills it
 * field by field.
 */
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

/**
 * A snapshot built afresh by each status() call. The nullable fields are null while start-up has
 * not finished or no session services exist, so a null online means unknown, not offline.
 */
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

/**
 * The outcome of one submit call. Both flags start false and turn true only when the controller
 * calls the matching callback; errorKey is null when the controller holds no error.
 */
export interface SubmitView {
  errorKey: string | null;
  handedOver: boolean;
  queued: boolean;
}

/** What the browser tests drive; every answer is plain data. */
export interface EngineControl {
  /** Settles once start-up (the session's restore and the carts of its scope) has finished. */
  started(): Promise<void>;
  /**
   * Rejects with an Error whose message is "AppFailure" and the code for an AppFailure, or the
   * error's own text otherwise.
   */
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

// The app's own start-up: the same adapters, session, bundle and ordering
// glue that the built app runs, without its screens.
const startup = startOwnerApp({
  config: AppConfig.fromEnvironment({}),
  connectivity: new WebConnectivity(),
  platform: (monitor) => localPlatform(monitor),
});
const clock = new SystemClock();
const shownNotices: string[] = [];
let menu: readonly MenuItem[] = [];
let openOrders: readonly Order[] = [];
/**
 * Turns true once the listeners are attached and ordering has begun, even if the result carried a
 * startupError, so check startError as well.
 */
let started = false;
let startError: string | null = null;
let app: OwnerStartup | null = null;

// The page follows the session's repository (menu, open orders) and runner.
let boundRepo: KitoraServices["repo"] | null = null;
let boundRunner: KitoraServices["runner"] | null = null;
let subscriptions: Subscription[] = [];

/**
 * Runs on every session change and once after start-up. The comparisons with the bound runner and
 * repository keep repeated calls from subscribing twice; without services it only redraws.
 */
function follow(): void {
  const services = app?.deps.session.services;
  if (services && services.runner !== boundRunner) {
    boundRunner = services.runner;
    subscriptions.push(services.runner.entries.listen(() => render()));
  }
  // A new repository drops every subscription and rebuilds the list, runner included. If the
  // runner changed in the same call, the listener just pushed above is cancelled here and
  // replaced, so one remains.
  if (services && services.repo !== boundRepo) {
    boundRepo = services.repo;
    for (const s of subscriptions) s.cancel();
    subscriptions = [
      services.runner.entries.listen(() => render()),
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

/**
 * The result goes into app before any listener is attached, because follow and status read it from
 * there. The closing follow() call picks up a session that was already restored before the session
 * listener existed.
 */
const ready = startup.then((result) => {
  app = result;
  startError = result.startupError;
  const { deps } = result;
  deps.notices.addListener(() => {
    if (deps.notices.message !== null) shownNotices.push(deps.notices.message);
    render();
  });
  deps.session.addListener(follow);
  deps.monitor.changes.listen(() => render());
  deps.ordering.carts.addListener(render);
  deps.ordering.start();
  started = true;
  follow();
  return result;
});
// Records the failure for the status text. The ready promise itself stays rejected, so calls that
// await it still fail.
ready.catch((error) => {
  startError = String(error);
  render();
});

/**
 * Waits for start-up and the carts but swallows a cart failure, so started() settles even then. A
 * failed start-up still rejects.
 */
async function ordering(): Promise<OwnerStartup> {
  const result = await ready;
  await result.deps.ordering.ready().catch(() => undefined);
  return result;
}

/**
 * The strict counterpart of ordering(): it throws without an active session and lets a cart
 * failure through. The services are taken before the wait, so the last check confirms that the
 * loaded carts belong to that same session.
 */
async function cartReady(): Promise<{ app: OwnerStartup; services: KitoraServices }> {
  const result = await ready;
  const { session, ordering } = result.deps;
  const services = session.services;
  if (!services || session.state !== SessionState.active) throw new Error("No active session");
  await ordering.ready();
  if (!ordering.carts.isReadyFor(services.session)) throw new Error("Carts are not loaded");
  return { app: result, services };
}

function outboxView(): OutboxView[] {
  return (app?.deps.session.services?.runner.current ?? []).map((e) => ({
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
  const session = app?.deps.session;
  const network = app?.deps.monitor;
  const store = app?.deps.ordering.carts;
  const services = session?.services;
  const outbox = outboxView();
  // The queue count leaves out device registration and finished entries, while the list below it
  // shows all. With a registerDevice entry, a done order and one unfinished order, the count is 1
  // and three entries are listed.
  const lines = [
    `Phiên: ${session?.state ?? "?"}${services?.session.unverified ? " (chưa xác minh)" : ""}`,
    `Mạng: ${!network || network.online === null ? "?" : network.online ? "online" : "offline"}`,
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
    session: session?.state ?? "signedOut",
    uid: services?.session.uid ?? null,
    unverified: services?.session.unverified ?? null,
    online: network?.online ?? null,
    cartReady: services && store ? store.isReadyFor(services.session) : false,
    menuItems: menu.length,
    notices: [...shownNotices],
    text: lines.join("\n"),
  };
}

let renderQueued = false;
/**
 * Collapses bursts: three calls in one synchronous run queue a single microtask and draw once,
 * with the state as it is by then. The flag is cleared before drawing, so a later change can queue
 * the next draw.
 */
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

// Assigned while the module loads, before start-up settles. The async methods wait for it
// themselves; outbox, orders and status answer at once with whatever has arrived, possibly
// nothing.
window.engine = {
  started: async () => {
    await ordering();
  },
  async signIn(username, password) {
    const { deps } = await ready;
    try {
      await deps.session.signIn(username, password);
    } catch (error) {
      // Only plain data crosses to the test, so the failure travels as its code.
      throw new Error(error instanceof AppFailure ? `AppFailure ${error.code}` : String(error), {
        cause: error,
      });
    }
    await deps.ordering.ready();
  },
  async addLine(tableId, itemId) {
    const { app } = await cartReady();
    // Ready carts do not imply a loaded menu, since the items arrive through their own
    // subscription. The count in the error tells the cases apart: 0 loaded means no items yet, a
    // larger number an unknown id.
    const item = menu.find((m) => m.id === itemId);
    if (!item) throw new Error(`No menu item ${itemId} (${menu.length} loaded)`);
    const cart = app.deps.ordering.carts.cartFor(tableId);
    cart.add(item);
    return cart.count;
  },
  async cartLines(tableId) {
    const { app } = await cartReady();
    return app.deps.ordering.carts.cartFor(tableId).lines.map((line) => `${line.itemId}×${line.qty}`);
  },
  async submit(tableId) {
    const { app, services } = await cartReady();
    const store = app.deps.ordering.carts;
    // A fresh controller for each call, so no error key carries over from an earlier submit.
    const controller = new OrderSubmitController(clock);
    let handedOver = false;
    let queued = false;
    await controller.submit({
      cart: store.cartFor(tableId),
      store,
      // Passed as a function because menu is replaced on every update; the controller reads the
      // current list when it asks.
      menuItems: () => menu,
      isShown: () => true,
      cartKey: tableId,
      newOrder: false,
      onHandedOver: () => (handedOver = true),
      onQueued: () => (queued = true),
      onSoldOut: async () => undefined,
      tracker: app.deps.ordering.sends,
      services,
      tableId,
      takeaway: false,
      update: (change) => {
        change();
        render();
      },
    });
    // The answer waits for the cart store's flush, and a failing flush rejects the call instead of
    // returning a view.
    await store.flush();
    return { errorKey: controller.errorKey ?? null, handedOver, queued };
  },
  outbox: outboxView,
  orders: () => openOrders.map(orderView),
  status,
};
render();
